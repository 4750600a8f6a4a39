// Parses one MAME software list (hash/*.xml) into the few facts the catalogue uses.
import { XMLParser } from 'fast-xml-parser';

export interface SoftwareEntry {
  name: string;
  cloneof: string | null;
  description: string;
  year: string | null;
  publisher: string | null;
  /** The maintainers' notes and comments on the entry (dump remarks, links, doubts). */
  notes: string | null;
  /** info elements by name ("release", "alt_title", "serial", ...), in order. */
  info: Record<string, string[]>;
}

export interface SoftwareList {
  name: string;
  description: string;
  /** The licence stated in the file's header comment, e.g. "CC0-1.0". */
  license: string | null;
  entries: SoftwareEntry[];
}

export class SoftwareListError extends Error {}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: true,
  commentPropName: '#comment',
  isArray: (name) => name === 'software' || name === 'info' || name === '#comment',
});

const text = (v: unknown): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v === 'object') {
    const t = (v as Record<string, unknown>)['#text'];
    return t === undefined ? null : String(t);
  }
  return String(v);
};

export function parseSoftwareList(xml: string, source = 'software list'): SoftwareList {
  const license = /license:\s*([\w.-]+)/.exec(xml.slice(0, 2000))?.[1] ?? null;
  // The dump descriptions (parts, ROMs, disks) are most of each file and unused here.
  const slim = xml.replace(/<part\b[\s\S]*?<\/part>/g, '');
  let doc: Record<string, unknown>;
  try {
    doc = parser.parse(slim, true) as Record<string, unknown>;
  } catch (err) {
    throw new SoftwareListError(`${source}: not well-formed XML (${(err as Error).message})`);
  }
  const list = doc.softwarelist as Record<string, unknown> | undefined;
  if (!list || typeof list !== 'object') throw new SoftwareListError(`${source}: no <softwarelist> element`);
  const software = (list.software as Record<string, unknown>[] | undefined) ?? [];
  const entries: SoftwareEntry[] = [];
  for (const s of software) {
    const name = text(s.name);
    const description = text(s.description);
    if (!name || !description) continue;
    const info: Record<string, string[]> = {};
    for (const i of (s.info as Record<string, unknown>[] | undefined) ?? []) {
      const key = text(i.name);
      const value = text(i.value);
      if (key && value) (info[key] ??= []).push(value);
    }
    entries.push({
      name,
      cloneof: text(s.cloneof),
      description,
      year: text(s.year),
      publisher: text(s.publisher),
      notes:
        [text(s.notes), ...((s['#comment'] as unknown[] | undefined) ?? []).map(text)]
          .filter((n): n is string => !!n && n.trim().length > 0)
          .join('\n') || null,
      info,
    });
  }
  return { name: text(list.name) ?? '', description: text(list.description) ?? '', license, entries };
}
