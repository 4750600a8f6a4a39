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

/** What a data file announces itself as. */
export const DATA_FILE_FORMAT = 'trovalo-export';
export const DATA_FILE_VERSION = 1;
/** Most filings one import takes, tracker and collection together. */
export const IMPORT_MAX_FILINGS = 10_000;
/** Most log steps of one tracker filing in an import. */
export const IMPORT_MAX_STEPS = 1000;
/** Largest import request, in bytes: a data file of the most filings, each with a long note. */
export const IMPORT_MAX_BYTES = 24 * 1024 * 1024;
