// What the server rows measure: one table of operation cases, and the data they need (a catalogue
// sample and a user with 200 filings). A new row is one more entry in SERVER_CASES.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { buildRequest, DEV_BASE_PATH, type OperationName } from '@trovalo/protocol';
import { LIST_CASES, makeListFixture, type ListFixture } from './list-cases.ts';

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
  /** The account of the list rows. */
  lists?: ListFixture;
  /** One logged-in account per writing connection, each with games of its own to file and remove. */
  writers: { session: string; games: { game: unknown; platform: unknown }[] }[];
}

export interface Requests {
  op: OperationName;
  /** Positional arguments of each request; every connection sends them in turn. */
  args(f: Fixture): unknown[][];
  /** Requests of several operations instead, in turn (op then only names the row's kind). */
  calls?(f: Fixture): { op: OperationName; args: unknown[] }[];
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
  /** Each request asked once only: the warm-up and the first reply take theirs from the end of the list. */
  once?: boolean;
  /** The row whose rate this one's is compared with (the same requests without the load alongside). */
  alone?: string;
  /** Runs again on a server over PostgreSQL when BENCH_DATABASE_URL names a cluster. */
  postgres?: boolean;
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
/** Games each writing connection files and removes in turn. */
const WRITTEN = 20;
const READER = 10;
// 50 accounts each filing a game and removing it again, one account a connection: dealt out (more
// than 1,000 requests), connection k takes every 50th request, which are all its own account's.
const WRITES: Requests = {
  op: 'addGameToTracker',
  connections: 50,
  args: () => [],
  calls: (f) => {
    const out: { op: OperationName; args: unknown[] }[] = [];
    for (let j = 0; j < 2 * WRITTEN; j++) {
      for (const w of f.writers) {
        const { game, platform } = w.games[j >> 1];
        out.push(
          j % 2 === 0
            ? { op: 'addGameToTracker', args: [w.session, game, platform, 1] }
            : { op: 'removeTracker', args: [w.session, game, platform] },
        );
      }
    }
    return out;
  },
};
const READ_ALONE = `getGameByGuid, a reading client of ${READER} connections alone`;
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
    // Keywords never asked before: each one searched and written, none of them a kept reply.
    name: 'getGamesByKeyword, keywords asked once each',
    op: 'getGamesByKeyword',
    connections: 50,
    once: true,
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
    name: `getListCounts, user with ${2 * FILED} filings`,
    op: 'getListCounts',
    connections: 50,
    args: (f) => [[f.session]],
    check: isRecord('tracker'),
  },
  {
    name: 'getPlayLog',
    op: 'getPlayLog',
    connections: 50,
    args: (f) => f.filed.slice(0, 20).map((g) => [f.session, g]),
    check: isRecord('filings'),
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
  ...LIST_CASES,
  {
    name: READ_ALONE,
    op: 'getGameByGuid',
    connections: READER,
    args: (f) => f.guids.map((g) => [g]),
    check: isRecord('platforms'),
    postgres: true,
  },
  {
    name: `getGameByGuid, a reading client of ${READER} connections beside 50 connections filing and removing`,
    op: 'getGameByGuid',
    connections: READER,
    args: (f) => f.guids.map((g) => [g]),
    check: isRecord('platforms'),
    alongside: WRITES,
    alone: READ_ALONE,
    postgres: true,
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
  const filable = (g: SampleGame) => {
    const p = sample.platforms.get(g.platforms[0])!;
    return {
      game: { guid: g.guid, name: g.name, logos: {}, platforms: [] },
      platform: { guid: p.guid, name: p.name, abbreviation: p.abbreviation, logos: {} },
    };
  };
  for (const g of games) {
    const { game, platform } = filable(g);
    await call(server, 'addGameToTracker', session, game, platform, 0);
    await call(server, 'addGameToCollection', session, game, platform, {
      date: '',
      type: '',
      store: '',
      price: '',
    });
  }
  const big = await call(server, 'login', others[0], password);
  const lists = await makeListFixture(server, sample, big.user.id);
  const filedNow = new Set(games.map((g) => g.guid));
  const written = spread(
    sample.games.filter((g) => !filedNow.has(g.guid)),
    WRITTEN,
  );
  const writers = await Promise.all(
    [email, ...others].map(async (address) => {
      const l = await call(server, 'login', address, password);
      return { session: l.user.id as string, games: written.map(filable) };
    }),
  );
  return {
    ...catalogueFixture(sample),
    session,
    email,
    password,
    others,
    filed: games.map((g) => g.guid),
    lists,
    writers,
  };
}
