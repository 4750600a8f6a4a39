// Imports platforms and games from the Giantbomb API into a catalogue file that
// the server's catalogue load command then upserts.
//
//   GIANTBOMB_API_KEY=... npx tsx scripts/catalogue/import-giantbomb.ts [options]
//
//   --out-dir DIR   where the state and the pages of an unfinished import are kept
//                   (default server/catalogue/giantbomb)
//   --output FILE   the catalogue written (default DIR/catalogue.json.gz); when it
//                   exists, the import is merged into it
//   --merge FILE    merge into this catalogue instead (e.g. catalogue/catalogue.json.gz)
//   --limit N       fetch at most N games (a trial run)
//   --restart       drop an unfinished import and start over
//
// Settings: GIANTBOMB_API_KEY (required), GIANTBOMB_API_URL (default
// https://www.giantbomb.com/api/), GIANTBOMB_CONTACT (the address in the User-Agent).
// Run it again after an interruption: it goes on where it stopped.
import { GiantbombClient, GiantbombError } from '../../src/catalogue/giantbomb/client.ts';
import { runImport } from '../../src/catalogue/giantbomb/importer.ts';
import { TextProgress } from '../../src/catalogue/paged-import.ts';
import { usageError } from './command-line.ts';
import { importOptions, importUsage, minutes, runImportCommand } from './import-run.ts';

const DEFAULT_URL = 'https://www.giantbomb.com/api/';
const DEFAULT_CONTACT = 'support@trovalo.app';
const USAGE = importUsage('import-giantbomb.ts');

const opts = importOptions(USAGE, 'giantbomb');
const apiKey = process.env.GIANTBOMB_API_KEY ?? '';
if (!apiKey) usageError(USAGE, 'GIANTBOMB_API_KEY is not set');
const baseUrl = process.env.GIANTBOMB_API_URL || DEFAULT_URL;
const contact = process.env.GIANTBOMB_CONTACT || DEFAULT_CONTACT;
const client = new GiantbombClient({
  apiKey,
  baseUrl,
  userAgent: `Trovalo-catalogue-importer/1.0 (+${contact})`,
  onEvent: (e) => {
    if (e.type === 'wait' && e.ms >= 5_000)
      console.error(`\nwaiting ${minutes(e.ms)} (${e.reason}, ${e.resource})`);
  },
});
runImportCommand(() => runImport({ ...opts, client, baseUrl, progress: new TextProgress() }), GiantbombError);
