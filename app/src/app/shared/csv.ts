// CSV as RFC 4180 writes it: records end in CRLF, a field holding the separator, a double quote
// or a line break is put between double quotes, and its double quotes are doubled. Reading is
// more forgiving: LF alone ends a record too, blank lines are skipped, and the separator is the
// one the first line uses most (a comma, or the semicolon or tab of some spreadsheets).
// A cell that a spreadsheet would run as a formula (it begins with =, +, -, @, a tab or a carriage
// return) is written with a leading ' and read back without it, as OWASP advises for CSV exports.

/** A file that cannot be read as CSV; the message is for the user. */
export class CsvError extends Error {}

export interface CsvLimits {
  /** Records after the first (the header). */
  maxRows: number;
  /** Characters of one record, line breaks inside quotes included. */
  maxRowChars: number;
}

const SEPARATORS = [',', ';', '\t'] as const;

// Quotes already there get one more, so that every cell reads back exactly as it was.
const FORMULA_START = /^'*[=+\-@\t\r]/;

function quoted(field: string): string {
  return /[",\t\r\n]|^\s|\s$/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

const neutralised = (field: string) => (FORMULA_START.test(field) ? `'${field}` : field);
const restored = (field: string) =>
  field.startsWith("'") && FORMULA_START.test(field.slice(1)) ? field.slice(1) : field;

export function writeCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map((f) => quoted(neutralised(f))).join(',') + '\r\n').join('');
}

/** The separator the first line uses most, outside quotes; a comma when it uses none. */
function separatorOf(text: string): string {
  const counts = new Map<string, number>(SEPARATORS.map((s) => [s, 0]));
  let inQuotes = false;
  for (const c of text) {
    if (c === '"') inQuotes = !inQuotes;
    else if (!inQuotes && (c === '\n' || c === '\r')) break;
    else if (!inQuotes && counts.has(c)) counts.set(c, counts.get(c)! + 1);
  }
  let best = ',';
  for (const [s, n] of counts) if (n > counts.get(best)!) best = s;
  return best;
}

/** The records of a CSV text, each a list of fields; the header is the first. */
export function parseCsv(text: string, limits: CsvLimits): string[][] {
  const sep = separatorOf(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let inQuotes = false;
  let wasQuoted = false;
  let start = 0;
  let line = 1;

  const endField = () => {
    row.push(restored(wasQuoted ? field : field.trim()));
    field = '';
    wasQuoted = false;
  };
  const endRow = (at: number) => {
    endField();
    if (row.length > 1 || row[0] !== '') {
      rows.push(row);
      if (rows.length > limits.maxRows + 1) {
        throw new CsvError(
          `it has more than ${limits.maxRows.toLocaleString('en')} rows: split it into files of at most that many.`,
        );
      }
    }
    row = [];
    start = at + 1;
    line += 1;
  };

  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (i - start >= limits.maxRowChars) {
      throw new CsvError(
        `row ${rows.length + 1} (line ${line}) is longer than ${limits.maxRowChars.toLocaleString('en')} characters.`,
      );
    }
    if (inQuotes) {
      if (c !== '"') field += c;
      else if (text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else inQuotes = false;
    } else if (c === '"' && field.trim() === '' && !wasQuoted) {
      inQuotes = true;
      wasQuoted = true;
      field = '';
    } else if (c === sep) endField();
    else if (c === '\n') endRow(i);
    else if (c === '\r') {
      if (text[i + 1] === '\n') i += 1;
      endRow(i);
    } else field += c;
  }
  if (inQuotes) throw new CsvError(`row ${rows.length + 1} opens a quoted field that never closes.`);
  if (field !== '' || row.length > 0) endRow(text.length);
  return rows;
}
