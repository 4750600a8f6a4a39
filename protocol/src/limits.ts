// Bounds both sides know: the app checks them before sending, the server enforces them (its own
// settings may lower or raise the picture bounds; its refusal then names the limit it applies).

/** Largest profile picture file, in bytes (the file itself, before Base64). */
export const PICTURE_MAX_BYTES = 1024 * 1024;
/** Largest width or height of a profile picture, in pixels. */
export const PICTURE_MAX_SIDE = 2048;
/** Picture types taken, by their content. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg'] as const;

/** A tracker filing's rating: a whole number in this range, or none. */
export const RATING_MIN = 1;
export const RATING_MAX = 10;
/** Longest note on a tracker filing, in characters. */
export const NOTE_MAX_CHARS = 2000;

// Every text a request carries has a bound, in characters (code points): a long text costs the
// search and the database far more than its bytes.
export const KEYWORD_MAX_CHARS = 200;
export const EMAIL_MAX_CHARS = 254;
export const NAME_MAX_CHARS = 100;
/** A store of a purchase. */
export const STORE_MAX_CHARS = 200;
export const GUID_MAX_CHARS = 100;
export const SESSION_MAX_CHARS = 200;
/** A device token handed out by a login. */
export const DEVICE_MAX_CHARS = 200;
/** Any other text: the token, a preference's value. */
export const TEXT_MAX_CHARS = 100;

/** A player's own games: the most one account holds, and the bounds of what the form takes. */
export const OWN_GAMES_MAX = 2000;
export const OWN_NAME_MAX_CHARS = 200;
export const OWN_PLATFORM_MAX_CHARS = 100;
export const OWN_PUBLISHER_MAX_CHARS = 200;
/** A year of release: four digits, or '' for none. */
export const OWN_YEAR_MAX_CHARS = 4;
/**
 * The guids of a player's own games and platforms begin so; no catalogue guid does (the bundled
 * one's begin "g-" and "p-", Giant Bomb's with digits), and a catalogue load refuses one that does.
 */
export const OWN_GUID_PREFIX = 'own-';
export const isOwnGuid = (guid: string): boolean => guid.startsWith(OWN_GUID_PREFIX);

export const PASSWORD_MIN_CHARS = 8;
export const PASSWORD_MAX_CHARS = 128;

/**
 * Why a password is not safe enough, or undefined when it is: a small letter, a capital and a
 * digit, 8 to 128 characters. Letters are found by case mapping, so accented and non-Latin
 * letters count too; lengths are counted in characters, not in UTF-16 units.
 */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < PASSWORD_MIN_CHARS) {
    return `The password is too short: it needs at least ${PASSWORD_MIN_CHARS} characters.`;
  }
  if (length > PASSWORD_MAX_CHARS) {
    return `The password is too long: it may have at most ${PASSWORD_MAX_CHARS} characters.`;
  }
  if (password.toUpperCase() === password) return 'The password needs at least one small letter.';
  if (password.toLowerCase() === password) return 'The password needs at least one capital letter.';
  if (!/[0-9]/.test(password)) return 'The password needs at least one digit.';
  return undefined;
}

/**
 * How far ahead of the server's clock a given time may lie, in ms: a day and a half covers every
 * time zone and a clock that is somewhat off.
 */
export const FUTURE_SLACK_MS = 36 * 3600 * 1000;

/** What a data file announces itself as. */
export const DATA_FILE_FORMAT = 'trovalo-export';
export const DATA_FILE_VERSION = 1;
/** Most filings one import takes, tracker and collection together. */
export const IMPORT_MAX_FILINGS = 10_000;
/** Most log steps of one tracker filing in an import. */
export const IMPORT_MAX_STEPS = 1000;
/** Largest import request, in bytes: a data file of the most filings, each with a long note. */
export const IMPORT_MAX_BYTES = 24 * 1024 * 1024;
/** Largest request that carries a profile picture, in bytes: fits one of several MB as Base64. */
export const REQUEST_MAX_BYTES = 8 * 1024 * 1024;
/** Largest request that carries whole game and platform records (a game's description is long). */
export const RECORD_REQUEST_MAX_BYTES = 1024 * 1024;
/** Largest request of any other operation: a few short texts and numbers. */
export const SMALL_REQUEST_MAX_BYTES = 64 * 1024;

/** Entries of a list page when the app asks for no other number, and the most one page holds. */
export const LIST_PAGE_ENTRIES = 1000;
export const LIST_PAGE_MAX_ENTRIES = 5000;
/** A list version as the server hands it out: "<filings>.<catalogue>", or '' for none held. */
export const LIST_VERSION_MAX_CHARS = 40;
