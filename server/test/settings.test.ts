// The server's settings: what each bad value stops the server with, what each setting is when
// unset or given, and that the README's table and deploy/trovalo.env.example list them as declared.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { PICTURE_MAX_BYTES } from '@trovalo/protocol';
import {
  ConfigError,
  DEFAULT_API_TOKEN,
  loadConfig,
  PICTURE_BYTES_CEILING,
  SETTINGS,
  type SettingName,
} from '../src/config.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const NAMES = Object.keys(SETTINGS) as SettingName[];

/** A setting's fixed default as the environment writes it; undefined when it has none. */
function fixedDefault(name: SettingName): string | undefined {
  const s = SETTINGS[name] as { schema: { default?: unknown }; dflt?: unknown };
  return s.dflt || s.schema.default === undefined ? undefined : String(s.schema.default);
}

describe('settings', () => {
  test('a bad value stops the server with a message naming the setting and what it must be', () => {
    const cases: [Record<string, string>, string][] = [
      [{ PORT: 'abc' }, 'PORT must be a port number from 0 to 65535, got "abc"'],
      [{ PORT: '65536' }, 'PORT must be a port number from 0 to 65535, got "65536"'],
      [
        { DATABASE_URL: 'mysql://db.example/trovalo' },
        'DATABASE_URL must be a postgres:// or postgresql:// address (leave it unset for SQLite)',
      ],
      [
        { API_TOKEN: '7d3f1a9c5e2b8406f1d7a3c9e5b20' },
        'API_TOKEN must be 29 uppercase hexadecimal characters',
      ],
      [
        { CORS_ORIGINS: 'https://ok.example, not an origin' },
        'CORS_ORIGINS holds "not an origin", which is not an origin like https://example.org',
      ],
      [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
      [{ LOG_REQUESTS: 'sometimes' }, 'LOG_REQUESTS must be on or off (1/0, true/false), not "sometimes"'],
      [{ RATE_LIMIT_MAX: '0' }, 'RATE_LIMIT_MAX must be a whole number of at least 1, got "0"'],
      [{ NOTE_RATE_LIMIT_MAX: '2.5' }, 'NOTE_RATE_LIMIT_MAX must be a whole number of at least 1, got "2.5"'],
      [
        { IMPORT_RATE_LIMIT_MAX: '-1' },
        'IMPORT_RATE_LIMIT_MAX must be a whole number of at least 1, got "-1"',
      ],
      [
        { PUBLIC_URL: 'trovalo.example.org' },
        'PUBLIC_URL must be an origin like https://trovalo.example.org, got "trovalo.example.org"',
      ],
      [
        { PICTURE_MAX_BYTES: '1023' },
        `PICTURE_MAX_BYTES must be a whole number from 1024 to ${PICTURE_BYTES_CEILING}, got "1023"`,
      ],
      [{ PICTURE_MAX_SIDE: '15' }, 'PICTURE_MAX_SIDE must be a whole number from 16 to 65535, got "15"'],
      [{ SESSION_MAX_AGE_DAYS: '0' }, 'SESSION_MAX_AGE_DAYS must be a whole number from 1 to 3650, got "0"'],
      [
        { LOGIN_FAILURES_MAX: 'ten' },
        'LOGIN_FAILURES_MAX must be a whole number from 1 to 1000000, got "ten"',
      ],
      [
        { LOGIN_FAILURES_WINDOW_MINUTES: '1441' },
        'LOGIN_FAILURES_WINDOW_MINUTES must be a whole number from 1 to 1440, got "1441"',
      ],
      [
        { TRUST_PROXY: '10.0.0.1,*' },
        `TRUST_PROXY must list the proxies' addresses or CIDR ranges, like 10.0.0.1,192.168.0.0/16; "*" is neither`,
      ],
      [
        { REQUEST_TIMEOUT_SECONDS: '3601' },
        'REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 3600, got "3601"',
      ],
      [
        { KEEP_ALIVE_TIMEOUT_SECONDS: '1e3' },
        'KEEP_ALIVE_TIMEOUT_SECONDS must be a whole number from 1 to 3600, got "1e3"',
      ],
      [{ LOGIN_CONCURRENCY: '0' }, 'LOGIN_CONCURRENCY must be a whole number from 1 to 1024, got "0"'],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadConfig(env),
        (err: unknown) => err instanceof ConfigError && err.message === message,
        JSON.stringify(env),
      );
    }
  });

  test('unset or empty settings take their defaults; given ones are read as written', () => {
    for (const env of [{}, { PORT: '', RATE_LIMIT_MAX: '', LOG_REQUESTS: ' ', TRUST_PROXY: ' ' }]) {
      const c = loadConfig(env);
      assert.deepEqual(
        {
          port: c.port,
          host: c.host,
          databaseUrl: c.databaseUrl,
          apiToken: c.apiToken,
          corsOrigins: c.corsOrigins,
          logLevel: c.logLevel,
          logRequests: c.logRequests,
          rateLimitMax: c.rateLimitMax,
          noteRateLimitMax: c.noteRateLimitMax,
          importRateLimitMax: c.importRateLimitMax,
          publicUrl: c.publicUrl,
          pictureMaxBytes: c.pictureMaxBytes,
          pictureMaxSide: c.pictureMaxSide,
          sessionMaxAgeDays: c.sessionMaxAgeDays,
          loginFailuresMax: c.loginFailuresMax,
          loginFailuresWindowMinutes: c.loginFailuresWindowMinutes,
          trustProxy: c.trustProxy,
          requestTimeoutSeconds: c.requestTimeoutSeconds,
          keepAliveTimeoutSeconds: c.keepAliveTimeoutSeconds,
        },
        {
          port: 8100,
          host: '127.0.0.1',
          databaseUrl: undefined,
          apiToken: DEFAULT_API_TOKEN,
          corsOrigins: [
            'capacitor://localhost',
            'https://localhost',
            'http://localhost:8100',
            'http://127.0.0.1:8100',
          ],
          logLevel: 'info',
          logRequests: true,
          rateLimitMax: 20,
          noteRateLimitMax: 60,
          importRateLimitMax: 10,
          publicUrl: undefined,
          pictureMaxBytes: PICTURE_MAX_BYTES,
          pictureMaxSide: 2048,
          sessionMaxAgeDays: 180,
          loginFailuresMax: 10,
          loginFailuresWindowMinutes: 15,
          trustProxy: undefined,
          requestTimeoutSeconds: 30,
          keepAliveTimeoutSeconds: 10,
        },
        JSON.stringify(env),
      );
      assert.match(c.dataDir, /[/\\]server[/\\]data$/);
      assert.match(c.catalogueFile, /[/\\]server[/\\]catalogue[/\\]catalogue\.json\.gz$/);
      assert.match(c.appDir, /[/\\]app[/\\]dist$/);
      assert.ok(c.loginConcurrency >= 1);
    }
    const given = loadConfig({
      PORT: '8101',
      DATABASE_URL: 'postgresql://trovalo@db.example/trovalo',
      CORS_ORIGINS: ' https://a.example , ,capacitor://localhost',
      PUBLIC_URL: ' https://trovalo.example.org/ ',
      RATE_LIMIT_MAX: '5',
      SESSION_MAX_AGE_DAYS: ' 7 ',
      LOG_REQUESTS: 'OFF',
      LOGIN_CONCURRENCY: '3',
    });
    assert.deepEqual(
      [given.port, given.databaseUrl, given.corsOrigins, given.publicUrl, given.rateLimitMax],
      [
        8101,
        'postgresql://trovalo@db.example/trovalo',
        ['https://a.example', 'capacitor://localhost'],
        'https://trovalo.example.org',
        5,
      ],
    );
    assert.deepEqual([given.sessionMaxAgeDays, given.logRequests, given.loginConcurrency], [7, false, 3]);
    // One line a request in production too, unless turned off.
    assert.equal(loadConfig({ NODE_ENV: 'production' }).logRequests, true);
    assert.equal(loadConfig({ NODE_ENV: 'production', LOG_REQUESTS: 'off' }).logRequests, false);
    assert.equal(loadConfig({ NODE_ENV: 'production', LOG_REQUESTS: 'on' }).logRequests, true);
  });
});

describe('the settings as the README and the deployment list them', () => {
  test("the README's table has one row per setting, with its default and meaning as declared", () => {
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    const table = readme.split('| variable | default | meaning |')[1].split('\n\n')[0];
    const rows = table
      .split('\n')
      .filter((l) => /^\| `/.test(l))
      .map((l) => l.slice(2, -2).split(' | '));
    assert.deepEqual(
      rows.map((r) => r[0]).sort(),
      NAMES.map((n) => `\`${n}\``).sort(),
      'the settings listed',
    );
    for (const [name, shownDefault, meaning] of rows) {
      const n = name.slice(1, -1) as SettingName;
      const s = SETTINGS[n] as { schema: { description?: string }; shown?: string };
      const fixed = fixedDefault(n);
      const dflt = s.shown ?? (fixed === undefined ? 'unset' : `\`${fixed}\``);
      // A fixed default may be followed by a gloss, as "`1048576` (1 MB)".
      const cell = s.shown === undefined ? shownDefault.split(' (')[0] : shownDefault;
      assert.equal(cell, dflt, `the default of ${n}`);
      assert.equal(meaning, s.schema.description, `the meaning of ${n}`);
    }
  });

  test('deploy/trovalo.env.example sets or names every setting, a commented one at its default', () => {
    const lines = fs.readFileSync(path.join(ROOT, 'deploy', 'trovalo.env.example'), 'utf8').split('\n');
    const found = new Map<string, { value: string; commented: boolean }>();
    for (const line of lines) {
      const m = /^(# ?)?([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
      if (m) found.set(m[2], { value: m[3], commented: m[1] !== undefined });
    }
    assert.deepEqual([...found.keys()].sort(), [...NAMES].sort(), 'the settings listed');
    for (const [name, { value, commented }] of found) {
      const n = name as SettingName;
      if (commented)
        assert.equal(value, fixedDefault(n) ?? '', `${name}: a commented line shows the default`);
      else assert.doesNotThrow(() => loadConfig({ [name]: value }), name);
    }
  });
});
