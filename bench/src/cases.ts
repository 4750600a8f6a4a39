// What the server rows measure: one table of operation cases, and the data they need (a catalogue
// sample and a user with 200 filings). A new row is one more entry in SERVER_CASES.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { buildRequest, DEV_BASE_PATH, type OperationName } from '@trovalo/protocol';

const TOKEN = '7D3F1A9C5E2B8406F1D7A3C9E5B20';
/** The smallest PNG, as a profile picture. */
export const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

interface SampleGame {
  guid: string;
  name: string;
  platforms: string[];
}

export interface Fixture {
  /** Words most game names share: searches that find many games. */
  keywords: string[];
  /** Thousands of different keywords (the first words of names), each asked for once in turn. */
  manyKeywords: string[];
  /** Catalogue games spread over the whole catalogue. */
  guids: string[];
  session: string;
  email: string;
  password: string;
  /** Addresses of other accounts with the same password, one per connection of the login rows. */
  others: string[];
  /** Games the user has in both the tracker (status 0) and the collection (owned). */
  filed: string[];
}

export interface Requests {
  op: OperationName;
  /** Positional arguments of each request; every connection sends them in turn. */
  args(f: Fixture): unknown[][];
  connections: number;
}

export interface OpCase extends Requests {
  name: string;
  /** Runs again on the large synthetic catalogues (--sizes). */
  catalogue?: boolean;
  /** What is wrong with a reply, if anything: a row that measures refusals measures nothing. */
  check?(reply: unknown): string | undefined;
  /** Load kept up all through the row; the row's figures are its own operation's. */
  alongside?: Requests;
}

const isList = (n?: number) => (r: unknown) =>
  !Array.isArray(r)
    ? `not a list: ${JSON.stringify(r).slice(0, 200)}`
    : n !== undefined && r.length !== n
      ? `${r.length} entries, not ${n}`
      : undefined;
const isRecord = (key: string) => (r: unknown) =>
  typeof r === 'object' && r !== null && key in r
    ? undefined
    : `no "${key}": ${JSON.stringify(r).slice(0, 200)}`;

const FILED = 100;
// 50 people logging in at once, each to an account of their own: 50 attempts at one account in
// flight would be a guess at its password, which the failed-login budget refuses.
const LOGINS: Requests = {
  op: 'login',
  connections: 50,
  args: (f) => [f.email, ...f.others].map((email) => [email, f.password]),
};

export const SERVER_CASES: OpCase[] = [
  {
    name: 'getGamesByKeyword, common keywords',
    op: 'getGamesByKeyword',
    catalogue: true,
    connections: 50,
    args: (f) => f.keywords.map((k) => [k, 12, 0]),
    check: isList(12),
  },
  {
    // More different searches than the server keeps the replies of: each one searched and written.
    name: 'getGamesByKeyword, a different keyword each time',
    op: 'getGamesByKeyword',
    connections: 50,
    args: (f) => f.manyKeywords.map((k) => [k, 12, 0]),
    check: isList(),
  },
  {
    name: 'getRandomGames, 9',
    op: 'getRandomGames',
    catalogue: true,
    connections: 50,
    args: () => [[9]],
    check: isList(9),
  },
  {
    name: 'getGameByGuid',
    op: 'getGameByGuid',
    catalogue: true,
    connections: 50,
    args: (f) => f.guids.map((g) => [g]),
    check: isRecord('platforms'),
  },
  {
    name: `gameExist, user with ${2 * FILED} filings`,
    op: 'gameExist',
    connections: 50,
    args: (f) => f.filed.slice(0, 20).map((g) => [f.session, g]),
    check: isRecord('tracker'),
  },
  {
    name: `getTrackedGames, ${FILED} entries`,
    op: 'getTrackedGames',
    connections: 50,
    args: (f) => [[f.session, 0]],
    check: isList(FILED),
  },
  {
    name: `getCollectionGames, ${FILED} entries`,
    op: 'getCollectionGames',
    connections: 50,
    args: (f) => [[f.session, 0]],
    check: isList(FILED),
  },
  { ...LOGINS, name: 'login, 50 at once', check: isRecord('user') },
  {
    name: 'getGameByGuid during 50 logins at once',
    op: 'getGameByGuid',
    connections: 10,
    args: (f) => f.guids.map((g) => [g]),
    check: isRecord('platforms'),
    alongside: LOGINS,
  },
];

export const body = (op: OperationName, args: unknown[]) => JSON.stringify(buildRequest(op, TOKEN, args));
export const opUrl = (server: string, op: OperationName) => `${server}${DEV_BASE_PATH}${op}.php`;

export async function call(server: string, op: OperationName, ...args: unknown[]): Promise<any> {
  const res = await fetch(opUrl(server, op), {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: body(op, args),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${op} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

export interface Sample {
  games: SampleGame[];
  platforms: Map<string, { guid: string; name: string; abbreviation: string }>;
}

export function readSample(file: string): Sample {
  let raw = fs.readFileSync(file);
  if (file.endsWith('.gz')) raw = zlib.gunzipSync(raw);
  const data = JSON.parse(raw.toString('utf8'));
  return {
    games: data.games.map((g: SampleGame) => ({ guid: g.guid, name: g.name, platforms: g.platforms })),
    platforms: new Map(data.platforms.map((p: any) => [p.guid, p])),
  };
}

/** The words most names hold, four letters or more. */
function commonWords(names: string[], count: number): string[] {
  const seen = new Map<string, number>();
  for (const name of names) {
    for (const w of new Set(name.toLowerCase().split(/[^a-z]+/))) {
      if (w.length >= 4) seen.set(w, (seen.get(w) ?? 0) + 1);
    }
  }
  return [...seen.entries()]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, count)
    .map(([w]) => w);
}

/** Every n-th game with a platform, so that the picks cover the whole catalogue. */
function spread(games: SampleGame[], count: number): SampleGame[] {
  const usable = games.filter((g) => g.platforms.length > 0);
  const step = Math.max(1, Math.floor(usable.length / count));
  return Array.from({ length: Math.min(count, usable.length) }, (_, i) => usable[i * step]);
}

/** Every different start of a name: its first word, or its first two. */
export function nameStarts(names: string[]): string[] {
  const out = new Set<string>();
  for (const name of names) {
    const words = name.toLowerCase().split(/\s+/).filter(Boolean);
    if (words.length > 0) out.add(words[0]);
    if (words.length > 1) out.add(`${words[0]} ${words[1]}`);
  }
  return [...out];
}

/** The catalogue picks only; enough for the catalogue rows. */
export function catalogueFixture(sample: Sample): Pick<Fixture, 'keywords' | 'manyKeywords' | 'guids'> {
  return {
    keywords: commonWords(
      sample.games.map((g) => g.name),
      8,
    ),
    manyKeywords: nameStarts(sample.games.map((g) => g.name)),
    guids: spread(sample.games, 200).map((g) => g.guid),
  };
}

/** Makes the benchmark's user on a running server and files its games. */
export async function makeFixture(server: string, sample: Sample): Promise<Fixture> {
  const email = `bench.${Date.now()}@example.com`;
  const password = 'Bench-secret-123';
  await call(server, 'registerUser', { name: 'Bench', email, password, picture: PNG, newsletter: false });
  const others = Array.from({ length: 49 }, (_, i) => `bench.${Date.now()}.${i}@example.com`);
  await Promise.all(
    others.map((address, i) =>
      call(server, 'registerUser', {
        name: `Bench ${i}`,
        email: address,
        password,
        picture: PNG,
        newsletter: false,
      }),
    ),
  );
  const login = await call(server, 'login', email, password);
  if (login.succes !== 'true') throw new Error(`the benchmark user cannot log in: ${JSON.stringify(login)}`);
  const session: string = login.user.id;
  // Different games from the ones getGameByGuid asks for, also spread over the catalogue.
  const games = spread(sample.games.slice(1), FILED);
  for (const g of games) {
    const p = sample.platforms.get(g.platforms[0])!;
    const game = { guid: g.guid, name: g.name, logos: {}, platforms: [] };
    const platform = { guid: p.guid, name: p.name, abbreviation: p.abbreviation, logos: {} };
    await call(server, 'addGameToTracker', session, game, platform, 0);
    await call(server, 'addGameToCollection', session, game, platform, {
      date: '',
      type: '',
      store: '',
      price: '',
    });
  }
  return { ...catalogueFixture(sample), session, email, password, others, filed: games.map((g) => g.guid) };
}
