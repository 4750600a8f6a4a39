// Small view helpers shared by the catalogue pages.

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A picture address as a CSS url(), quoted and escaped so that no address can end it early. */
export function cssUrl(address: unknown): string {
  const quoted = text(address).replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${quoted}")`;
}

/** A picture under a black veil of the given strength, or the veil alone without a picture. */
export function veiled(address: unknown, alpha: number): string {
  const veil = `linear-gradient(rgba(0, 0, 0, ${alpha}), rgba(0, 0, 0, ${alpha}))`;
  return text(address) ? `${veil}, ${cssUrl(address)}` : veil;
}

/** A header picture, or none while there is no address. */
export function picture(address: unknown): string {
  return text(address) ? cssUrl(address) : 'none';
}

/** Dates are shown by their first 10 characters ("1990-11-21"). */
export function firstTen(value: unknown): string {
  return text(value).slice(0, 10);
}

/** Null and a missing member both mean "not known". */
export function known(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * The Modern background as a style text for ion-content, whose own background is drawn
 * from its --background property.
 */
export function contentBackground(style: string): string {
  return style.replace(/^\s*background\s*:/, '--background:');
}
