import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { initial } from './0001-initial.ts';
import { searchIndex } from './0002-search-index.ts';
import { playLog } from './0003-play-log.ts';
import { limitWindows } from './0004-limit-windows.ts';
import { filingsVersion } from './0005-filings-version.ts';
import { unusedSearchColumns } from './0006-unused-search-columns.ts';
import { gameNotability } from './0007-game-notability.ts';
import { loginDevices } from './0008-login-devices.ts';
import { idempotencyKeys } from './0009-idempotency-keys.ts';
import { writeProbe } from './0010-write-probe.ts';
import { listChanges } from './0011-list-changes.ts';
import { stepPrecision } from './0012-step-precision.ts';
import { ownGames } from './0013-own-games.ts';

/** The migrations, in order; names never change once released. */
function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001-initial': initial(dialect),
    '0002-search-index': searchIndex(dialect),
    '0003-play-log': playLog(dialect),
    '0004-limit-windows': limitWindows(dialect),
    '0005-filings-version': filingsVersion(dialect),
    '0006-unused-search-columns': unusedSearchColumns(dialect),
    '0007-game-notability': gameNotability(),
    '0008-login-devices': loginDevices(),
    '0009-idempotency-keys': idempotencyKeys(dialect),
    '0010-write-probe': writeProbe(),
    '0011-list-changes': listChanges(dialect),
    '0012-step-precision': stepPrecision(),
    '0013-own-games': ownGames(),
  };
}

export async function migrateToLatest(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${why}`);
  }
}
