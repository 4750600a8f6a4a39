// The rows of the lists by version: an account of 10,000 entries whose app holds its list, after
// one entry changed, asking for the changes since the version it holds (as the app does on
// return to a list page), and the whole list's first page for comparison.
import { DATA_FILE_FORMAT, DATA_FILE_VERSION, type OperationName } from '@trovalo/protocol';
import { call, type Fixture, type OpCase, type Sample } from './cases.ts';

const ENTRIES = 10_000;
const NO_INFO = { date: '', type: '', store: '', price: '' };

export interface ListFixture {
  session: string;
  /** The tracker's and the collection's version before the one change each. */
  tracker: string;
  collection: string;
}

const isChange = (r: unknown) => {
  const s = r as { whole?: unknown; entries?: unknown[]; total?: unknown } | null;
  return s?.whole === false && s.entries?.length === 1 && s.total === ENTRIES
    ? undefined
    : `not one change of ${ENTRIES}: ${JSON.stringify(r).slice(0, 200)}`;
};

const lists = (f: Fixture): ListFixture => {
  if (!f.lists) throw new Error('the list rows need the account of 10,000 entries');
  return f.lists;
};

export const LIST_CASES: OpCase[] = [
  {
    name: `getTrackerList, changes since a version, ${ENTRIES} entries, one changed`,
    op: 'getTrackerList',
    connections: 50,
    args: (f) => [[lists(f).session, lists(f).tracker, 0, 1000]],
    check: isChange,
  },
  {
    name: `getCollectionList, changes since a version, ${ENTRIES} entries, one changed`,
    op: 'getCollectionList',
    connections: 50,
    args: (f) => [[lists(f).session, lists(f).collection, 0, 1000]],
    check: isChange,
  },
];

/** An account with 10,000 tracker and 10,000 collection filings, and one change in each after its versions. */
export async function makeListFixture(server: string, sample: Sample, session: string): Promise<ListFixture> {
  const games = sample.games.filter((g) => g.platforms.length > 0).slice(0, ENTRIES);
  if (games.length < ENTRIES) throw new Error(`the catalogue sample has fewer than ${ENTRIES} games`);
  const filings = games.map((g) => ({
    game: { guid: g.guid, name: g.name },
    platform: { guid: g.platforms[0], name: sample.platforms.get(g.platforms[0])?.name ?? '' },
    status: 2,
    filed_on: '2024-01-01T00:00:00.000Z',
  }));
  const file = { format: DATA_FILE_FORMAT, version: DATA_FILE_VERSION, tracker: [], collection: [] };
  // One import holds at most 10,000 filings: the tracker's, then the collection's.
  await call(server, 'importData', session, { ...file, tracker: filings });
  await call(server, 'importData', session, {
    ...file,
    collection: filings.map((f) => ({ ...f, status: 1 })),
  });
  const version = async (op: OperationName) => (await call(server, op, session, '', 0, 0)).version as string;
  const held = {
    session,
    tracker: await version('getTrackerList'),
    collection: await version('getCollectionList'),
  };
  const [game, platform] = [games[ENTRIES >> 1].guid, games[ENTRIES >> 1].platforms[0]];
  const changes = [
    await call(server, 'moveTrackerEntry', session, game, platform, 0, held.tracker),
    await call(server, 'updateCollectionEntry', session, game, platform, NO_INFO, held.collection),
  ];
  // A one-entry change answers with that entry, however long the list.
  for (const reply of changes) {
    const bytes = Buffer.byteLength(JSON.stringify(reply));
    if (reply.list?.entries?.length !== 1 || bytes >= 5000)
      throw new Error(`a change of one entry of ${ENTRIES} answered ${bytes} bytes`);
  }
  return held;
}
