import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  basket,
  calendar,
  camera,
  cash,
  checkmark,
  chevronForward,
  close,
  closeCircle,
  cloudUpload,
  create,
  disc,
  documentText,
  download,
  gameController,
  heart,
  informationCircle,
  listCircle,
  key,
  lockOpen,
  logIn,
  logOut,
  mail,
  menu,
  person,
  personCircle,
  refresh,
  search,
  settings,
  statsChart,
  trash,
} from 'ionicons/icons';

/**
 * Every icon name the app's templates use, bundled so that none is fetched from the network.
 * Names that older ionicons had ("contact", "unlock", "logo-game-controller-b") point
 * at their nearest current drawing; "stats" draws the tracker's list.
 */
export const ICONS: Record<string, string> = {
  search,
  'logo-game-controller-b': gameController,
  'game-controller': gameController,
  // The Tracker tab's: a list of statuses, not a chart (the numbers page has the chart).
  stats: listCircle,
  'stats-chart': statsChart,
  settings,
  contact: personCircle,
  'person-circle': personCircle,
  menu,
  close,
  'close-circle': closeCircle,
  calendar,
  disc,
  basket,
  cash,
  mail,
  unlock: lockOpen,
  'lock-open': lockOpen,
  person,
  camera,
  create,
  'log-in': logIn,
  key,
  'log-out': logOut,
  add,
  trash,
  heart,
  checkmark,
  'information-circle': informationCircle,
  'arrow-back': arrowBack,
  'chevron-forward': chevronForward,
  refresh,
  download,
  'document-text': documentText,
  'cloud-upload': cloudUpload,
};

export function registerIcons(): void {
  addIcons(ICONS);
}
