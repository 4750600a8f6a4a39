// Cover pictures drawn by the server for games and platforms without pictures of their own:
// the same guid always gives the same picture (colours from its hash), with the title on it.
import crypto from 'node:crypto';

export const COVER_SIZES = ['original', 'screen', 'medium', 'small'] as const;
export type CoverSize = (typeof COVER_SIZES)[number];

const DIMENSIONS: Record<CoverSize, [number, number]> = {
  original: [1280, 720],
  screen: [640, 360],
  medium: [300, 300],
  small: [320, 180],
};

export function coverPath(kind: 'game' | 'platform', guid: string, size: CoverSize): string {
  return `/media/${kind}/${encodeURIComponent(guid)}/${size}.svg`;
}

export function isCoverSize(s: string): s is CoverSize {
  return (COVER_SIZES as readonly string[]).includes(s);
}

// eslint-disable-next-line no-control-regex
const XML_FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

function xmlEscape(text: string): string {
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

/** Breaks a title into at most `maxLines` lines of about `width` characters. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.trim().split(/\s+/)) {
    const chunks = word.length > width ? word.match(new RegExp(`.{1,${width}}`, 'gu'))! : [word];
    for (const w of chunks) {
      if (!line) line = w;
      else if ((line + ' ' + w).length <= width) line += ' ' + w;
      else {
        lines.push(line);
        line = w;
      }
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = kept[maxLines - 1].slice(0, Math.max(1, width - 1)) + '…';
    return kept;
  }
  return lines;
}

export interface CoverSubject {
  kind: 'game' | 'platform';
  guid: string;
  title: string;
  /** Under the title: the platforms of a game, the abbreviation of a platform. */
  subtitle: string;
}

export function drawCover(s: CoverSubject, size: CoverSize): string {
  const [w, h] = DIMENSIONS[size];
  const hash = crypto.createHash('sha256').update(`${s.kind}:${s.guid}`).digest();
  const hue = ((hash.readUInt16BE(0) % 360) + 360) % 360;
  const hue2 = (hue + 30 + (hash[2] % 90)) % 360;
  const angle = hash[3] % 2 === 0 ? ['0', '0', '1', '1'] : ['1', '0', '0', '1'];
  const from = `hsl(${hue},62%,${30 + (hash[4] % 12)}%)`;
  const to = `hsl(${hue2},70%,${14 + (hash[5] % 10)}%)`;
  const accent = `hsl(${(hue + 180) % 360},80%,65%)`;

  const short = Math.min(w, h);
  const titleSize = Math.round(short * (s.kind === 'platform' ? 0.15 : 0.12));
  const charsPerLine = Math.max(6, Math.floor((w * 0.84) / (titleSize * 0.56)));
  const lines = wrap(s.title || '?', charsPerLine, 3);
  const lineHeight = Math.round(titleSize * 1.15);
  const subSize = Math.round(titleSize * 0.45);
  const blockHeight = lines.length * lineHeight + (s.subtitle ? subSize * 1.8 : 0);
  let y = Math.round((h - blockHeight) / 2 + titleSize * 0.85);

  // A few shapes, placed by the hash, so that covers differ at a glance.
  const shapes: string[] = [];
  for (let i = 0; i < 5; i++) {
    const cx = Math.round((hash[6 + i] / 255) * w);
    const cy = Math.round((hash[11 + i] / 255) * h);
    const r = Math.round(short * (0.12 + (hash[16 + i] / 255) * 0.35));
    shapes.push(
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="${(0.04 + (hash[21 + i] % 6) / 100).toFixed(2)}"/>`,
    );
  }

  const text = lines
    .map((l) => {
      const t = `<text x="${w / 2}" y="${y}" font-size="${titleSize}" font-weight="700">${xmlEscape(l)}</text>`;
      y += lineHeight;
      return t;
    })
    .join('');
  const sub = s.subtitle
    ? `<text x="${w / 2}" y="${y - lineHeight + subSize * 1.9}" font-size="${subSize}" fill="${accent}" letter-spacing="${Math.round(subSize / 8)}">${xmlEscape(wrap(s.subtitle, Math.floor((w * 0.9) / (subSize * 0.62)), 1)[0] ?? '')}</text>`
    : '';
  // The app writes the name over the screen, original and small pictures itself (cards, page
  // headers, platform tiles): drawn there too, it would show twice.
  const titled = size === 'medium';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="bg" x1="${angle[0]}" y1="${angle[1]}" x2="${angle[2]}" y2="${angle[3]}">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>${shapes.join('')}` +
    `<rect x="${Math.round(short * 0.04)}" y="${Math.round(short * 0.04)}" width="${w - Math.round(short * 0.08)}" height="${h - Math.round(short * 0.08)}" fill="none" stroke="${accent}" stroke-opacity="0.5" stroke-width="${Math.max(2, Math.round(short * 0.01))}" rx="${Math.round(short * 0.03)}"/>` +
    (titled
      ? `<g font-family="'Trebuchet MS','Segoe UI',Helvetica,Arial,sans-serif" fill="#fff" text-anchor="middle">${text}${sub}</g>`
      : '') +
    `</svg>`
  );
}
