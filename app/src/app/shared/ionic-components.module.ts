// Ionic's components as standalone Angular components, each defined as an element when the
// bundle is loaded: the first screen needs no chain of lazily fetched component files, and the
// build leaves out the components that no page uses. A page module imports this in place of
// IonicModule; a component used for the first time is added here.
import { NgModule } from '@angular/core';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonChip,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNote,
  IonRouterOutlet,
  IonRow,
  IonSearchbar,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular/standalone';

const COMPONENTS = [
  IonApp,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonChip,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNote,
  IonRouterOutlet,
  IonRow,
  IonSearchbar,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToggle,
  IonToolbar,
];

@NgModule({ imports: COMPONENTS, exports: COMPONENTS })
export class IonicComponentsModule {}
