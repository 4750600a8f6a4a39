// How an account's reads grow with its filings: accounts of 100 to 20,000 filings (half in the
// tracker (all of one status) with a rating, a note and a log of three steps, half in the collection with purchase
// data), each filed by one importData, then the account-wide reads asked one at a time.
import { DATA_FILE_FORMAT, DATA_FILE_VERSION, type OperationName } from '@trovalo/protocol';
import { body, opUrl, type Sample } from './cases.ts';
import { probe } from './load.ts';

const GROWTH_FILINGS = [100, 1000, 5000, 20_000];
const NOTE = 'Played it through twice, "best" of its year; more to find. '.repeat(2);
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

export interface Timing {
  p50: number;
  p95: number;
  max: number;
  /** The reply's JSON text, and what went over the wire. */
  bodyBytes: number;
  wireBytes: number;
}

export interface GrowthRow {
  filings: number;
  rounds: number;
  /** getTrackedGames asked right after one entry of the list changed. */
  trackedAfterChange: Timing;
  getNumbers: Timing;
  exportData: Timing;
}

function timing(times: number[], bytes: { bodyBytes: number; wireBytes: number }): Timing {
  const t = [...times].sort((a, b) => a - b);
  return {
    p50: t[Math.floor(t.length / 2)],
    p95: t[Math.min(t.length - 1, Math.floor(t.length * 0.95))],
    max: t[t.length - 1],
    ...bytes,
  };
}

async function ask(server: string, op: OperationName, args: unknown[]) {
  const r = await probe(opUrl(server, op), body(op, args));
  const ms = r.ms;
  if (r.status !== 200)
    throw new Error(`${op} answered ${r.status}: ${JSON.stringify(r.json).slice(0, 200)}`);
  return { ms, r };
}

/** An account holding `filings` filings (no more than the catalogue's game and platform pairs allow). */
async function account(server: string, sample: Sample, filings: number, n: number): Promise<string> {
  const email = `growth.${Date.now()}.${n}@example.com`;
  const password = 'Bench-secret-123';
  await ask(server, 'registerUser', [{ name: 'Growth', email, password, picture: PNG, newsletter: false }]);
  const login = (await ask(server, 'login', [email, password])).r.json as { user: { id: string } };
  const pairs = sample.games.flatMap((g) => g.platforms.map((p) => ({ g, p: sample.platforms.get(p)! })));
  const half = Math.floor(filings / 2);
  if (pairs.length < half) throw new Error(`the catalogue has only ${pairs.length} game and platform pairs`);
  const day = (i: number) => new Date(Date.UTC(2022, 0, 1) + i * 3_600_000).toISOString();
  const named = ({ g, p }: (typeof pairs)[number]) => ({
    game: { guid: g.guid, name: g.name },
    platform: { guid: p.guid, name: p.name, abbreviation: p.abbreviation },
  });
  const tracker = pairs.slice(0, half).map((pair, i) => ({
    ...named(pair),
    // One list of one status, as the figures: the whole tracker in one reply.
    status: 0,
    filed_on: day(i),
    rating: (i % 10) + 1,
    note: NOTE,
    events: [0, 2, i % 6].map((status, k) => ({ status, on: day(i + k * 24) })),
  }));
  const collection = pairs.slice(0, filings - half).map((pair, i) => ({
    ...named(pair),
    status: i % 5 === 0 ? 1 : 0,
    filed_on: day(i),
    bought_on: day(i).slice(0, 10),
    bought_type: '0',
    bought_store: 'Corner Shop',
    bought_price: '19.99',
  }));
  // A file takes at most IMPORT_MAX_FILINGS in all: the two lists go in files of their own.
  for (const [list, part] of [
    ['tracker', { tracker, collection: [] }],
    ['collection', { tracker: [], collection }],
  ] as const) {
    const file = { format: DATA_FILE_FORMAT, version: DATA_FILE_VERSION, ...part };
    const done = (await ask(server, 'importData', [login.user.id, file])).r.json as Record<
      string,
      { added?: number } | undefined
    >;
    const count = part[list].length;
    if (done[list]?.added !== count) {
      throw new Error(`importing ${count} ${list} filings: ${JSON.stringify(done).slice(0, 300)}`);
    }
  }
  return login.user.id;
}

export async function growthTable(
  server: string,
  sample: Sample,
  log: (line: string) => void,
): Promise<GrowthRow[]> {
  const rows: GrowthRow[] = [];
  for (const [n, filings] of GROWTH_FILINGS.entries()) {
    const session = await account(server, sample, filings, n);
    const rounds = filings >= 20_000 ? 20 : 40;
    const measure = async (op: OperationName, args: unknown[], before?: (i: number) => Promise<unknown>) => {
      const times: number[] = [];
      let bytes = { bodyBytes: 0, wireBytes: 0 };
      for (let i = -2; i < rounds; i++) {
        await before?.(i);
        const { ms, r } = await ask(server, op, args);
        if (i >= 0) times.push(ms);
        bytes = { bodyBytes: r.bodyBytes, wireBytes: r.wireBytes };
      }
      return timing(times, bytes);
    };
    // The second filing goes out of the list and back, one entry changed each time.
    const pairs = sample.games.flatMap((g) => g.platforms.map((p) => [g.guid, p]));
    const row: GrowthRow = {
      filings,
      rounds,
      trackedAfterChange: await measure('getTrackedGames', [session, 0], (i) =>
        ask(server, 'updateTracker', [session, ...pairs[1], i % 2 === 0 ? 3 : 0]),
      ),
      getNumbers: await measure('getNumbers', [session]),
      exportData: await measure('exportData', [session]),
    };
    rows.push(row);
    log(
      `${filings} filings: getTrackedGames after a change p50 ${row.trackedAfterChange.p50.toFixed(1)} ms, ` +
        `getNumbers p50 ${row.getNumbers.p50.toFixed(1)} / p95 ${row.getNumbers.p95.toFixed(1)} ms, ` +
        `exportData p50 ${row.exportData.p50.toFixed(0)} / p95 ${row.exportData.p95.toFixed(0)} ms`,
    );
  }
  return rows;
}
