// Imports platforms and games from IGDB into a catalogue file that the server's catalogue load
// command then upserts.
//
//   TWITCH_CLIENT_ID=... TWITCH_CLIENT_SECRET=... npx tsx scripts/catalogue/import-igdb.ts [options]
//
// The options are those of import-giantbomb.ts (default folder server/catalogue/igdb).
// Settings: TWITCH_CLIENT_ID and TWITCH_CLIENT_SECRET (required: a Twitch application's, see
// docs/catalogue.md), IGDB_API_URL (default https://api.igdb.com/v4/), TWITCH_TOKEN_URL (default
// https://id.twitch.tv/oauth2/token), IGDB_CONTACT (the address in the User-Agent).
// Run it again after an interruption: it goes on where it stopped.
import { IgdbClient, IgdbError } from '../../src/catalogue/igdb/client.ts';
import { runIgdbImport } from '../../src/catalogue/igdb/importer.ts';
import { TextProgress } from '../../src/catalogue/paged-import.ts';
import { usageError } from './command-line.ts';
import { importOptions, importUsage, minutes, runImportCommand } from './import-run.ts';

const USAGE = importUsage('import-igdb.ts');

const opts = importOptions(USAGE, 'igdb');
const clientId = process.env.TWITCH_CLIENT_ID ?? '';
const clientSecret = process.env.TWITCH_CLIENT_SECRET ?? '';
if (!clientId || !clientSecret) usageError(USAGE, 'TWITCH_CLIENT_ID and TWITCH_CLIENT_SECRET must be set');
const apiUrl = process.env.IGDB_API_URL || 'https://api.igdb.com/v4/';
const contact = process.env.IGDB_CONTACT || 'support@trovalo.app';
const client = new IgdbClient({
  clientId,
  clientSecret,
  apiUrl,
  tokenUrl: process.env.TWITCH_TOKEN_URL || 'https://id.twitch.tv/oauth2/token',
  userAgent: `Trovalo-catalogue-importer/1.0 (+${contact})`,
  onEvent: (e) => {
    if (e.type === 'wait' && e.ms >= 5_000)
      console.error(`\nwaiting ${minutes(e.ms)} (${e.reason}, ${e.endpoint})`);
  },
});
runImportCommand(
  () => runIgdbImport({ ...opts, client, baseUrl: apiUrl, progress: new TextProgress() }),
  IgdbError,
);
