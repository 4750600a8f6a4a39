// A database that refuses writes while it still reads: SQLite on a full disk, PostgreSQL set
// read-only. Readiness says so, and a refused write's reply says the change was not stored.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { game, platform, startServer, TOKEN, type Harness } from './support/harness.ts';

/**
 * The dot does not match a newline, so both phrases must stand in this order on one line of the
 * message. Refused writes and /healthz are held to the same wording.
 */
const NOT_STORED = /cannot store changes just now.*nothing was saved/;

const health = async (h: Harness) => {
  const r = await h.app.inject({ method: 'GET', url: '/healthz' });
  return { status: r.statusCode, json: r.json() };
};

/** Files games until one write is refused; the replies before it were stored. */
async function fileUntilRefused(h: Harness, user: string) {
  // The index in front makes each note differ from the last, and the slice keeps the length at
  // 2000: for i = 399, "399 " and 1996 letters.
  const note = 'n'.repeat(2000);
  for (let i = 0; i < 400; i++) {
    const r = await h.post('updateTrackerNotes', {
      token: TOKEN,
      user,
      game: 'g-tetris',
      platform: 'p-gb',
      rating: (i % 10) + 1,
      note: `${i} ${note}`.slice(0, 2000),
    });
    // Any status but 200 ends the loop, so the callers check for 503 themselves.
    if (r.status !== 200) return r;
  }
  throw new Error('every write was taken');
}

/**
 * Readiness is asked before the write, so after a recovery /healthz must answer 200 again before
 * anything new is stored. The second call adds the same game as the first.
 */
async function provenReady(h: Harness, user: string) {
  assert.deepEqual(await health(h), { status: 200, json: { status: 'ok' } });
  await h.call('addGameToTracker', user, game('g-tetris'), platform('p-gb'), 0);
}

/**
 * process.getuid does not exist on Windows; the optional call then gives undefined and the test is
 * skipped.
 */
const isRoot = process.getuid?.() === 0;

test(
  'SQLite on a full disk: writes say they were not stored, and /healthz answers 503',
  { skip: !isRoot && 'mounting a small filesystem needs root' },
  async (t) => {
    const mount = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-full-'));
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', mount], {
      encoding: 'utf8',
    });
    if (mounted.status !== 0) {
      // Root in a container without the right to mount.
      fs.rmSync(mount, { recursive: true });
      t.skip(`no small filesystem can be mounted here: ${mounted.stderr.trim()}`);
      return;
    }
    const filler = path.join(mount, 'filler');
    // The data directory shares the 6 MB mount with the filler, so filling one starves the other
    // and leaves the machine's own disk alone.
    const h = await startServer('sqlite', { DATA_DIR: path.join(mount, 'data') });
    try {
      const u = await h.newUser('full');
      await provenReady(h, u.id);
      // The rest of the disk taken.
      const fd = fs.openSync(filler, 'w');
      const block = Buffer.alloc(64 * 1024);
      try {
        // Only a throw ends this loop, and the assertion below accepts no error but a full disk.
        for (;;) fs.writeSync(fd, block);
      } catch (err) {
        assert.equal((err as NodeJS.ErrnoException).code, 'ENOSPC');
      } finally {
        fs.closeSync(fd);
      }
      const refused = await fileUntilRefused(h, u.id);
      assert.equal(refused.status, 503);
      assert.match(refused.json.msg, NOT_STORED);
      // Past the second for which readiness is kept.
      h.advance(2000);
      const said = await health(h);
      assert.equal(said.status, 503);
      assert.match(said.json.msg, NOT_STORED);
      // Updating notes adds no tracked game, so the one from provenReady is still the whole list.
      assert.equal((await h.call('getTrackedGames', u.id, 0)).length, 1, 'reads go on');

      // Closing the filler kept its space taken; deleting it gives the space back, and the same
      // server must recover without a restart.
      fs.rmSync(filler);
      h.advance(31_000);
      await provenReady(h, u.id);
    } finally {
      // The server closes first, since a mount with open files is busy and cannot be unmounted.
      await h.close();
      spawnSync('umount', [mount]);
      fs.rmSync(mount, { recursive: true, force: true });
    }
  },
);

test(
  'PostgreSQL set read-only: writes say they were not stored, and /healthz answers 503',
  { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' },
  async () => {
    const h = await startServer('postgres');
    // The URL's path is "/name", and slice drops the slash.
    const name = new URL(h.config.databaseUrl!).pathname.slice(1);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // The server's connections end, and the new ones it opens are read-only.
    const readOnly = async (on: boolean) => {
      // The default applies only to sessions begun later, so it is set before the old ones are
      // ended. A database name cannot be a bound parameter here, hence the interpolation.
      await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = ${on ? 'on' : 'off'}`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      // pg_terminate_backend only signals a backend, so this waits in real time, which h.advance
      // would not do.
      await new Promise((r) => setTimeout(r, 300));
    };
    try {
      const u = await h.newUser('readonly');
      await provenReady(h, u.id);
      await readOnly(true);
      const refused = await fileUntilRefused(h, u.id);
      assert.equal(refused.status, 503);
      assert.match(refused.json.msg, NOT_STORED);
      h.advance(2000);
      const said = await health(h);
      assert.equal(said.status, 503);
      assert.match(said.json.msg, NOT_STORED);
      assert.equal((await h.call('getTrackedGames', u.id, 0)).length, 1, 'reads go on');

      await readOnly(false);
      h.advance(31_000);
      await provenReady(h, u.id);
    } finally {
      await admin.end();
      await h.close();
    }
  },
);
