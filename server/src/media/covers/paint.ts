// What the parts of a drawn cover share: numbers written short, the font, escaping, the palette
// and the canvas each part draws on.

export const f = (n: number) => String(Math.round(n * 10) / 10);
export const FONT = `font-family="'Trebuchet MS','Segoe UI',Helvetica,Arial,sans-serif" font-weight="700"`;

// eslint-disable-next-line no-control-regex
const XML_FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

export function xmlEscape(text: string): string {
  return (
    text
      .replace(
        /[<>&'"]/g,
        (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
      )
      // Characters that XML 1.0 does not allow at all.
      .replace(XML_FORBIDDEN, '')
  );
}

export interface Palette {
  from: string;
  to: string;
  /** The motif's main colour, and a light and a dark one beside it. */
  art: string;
  light: string;
  dark: string;
  /** The band's colour, where the family's boxes have a coloured one. */
  band: string;
}

export interface Canvas {
  w: number;
  h: number;
  /** The shorter side: the unit of sizes. */
  u: number;
  p: Palette;
  /** The picture's seeded generator. */
  r: () => number;
}
