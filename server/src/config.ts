import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type as T, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { PICTURE_MAX_BYTES, PICTURE_MAX_SIDE } from '@trovalo/protocol';
import { BODY_LIMIT } from './http/errors.ts';
import { defaultHashingConcurrency } from './accounts/passwords.ts';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: SQLite in dataDir. A postgres:// address: PostgreSQL. */
  databaseUrl: string | undefined;
  apiToken: string;
  corsOrigins: string[];
  catalogueFile: string;
  /** Folder of the built app; served with the SPA fallback when it exists. */
  appDir: string;
  logLevel: string;
  /** login, registerUser, checkEmail and deleteAccount requests per minute per client address, each. */
  rateLimitMax: number;
  /** updateTrackerNotes, setStepDate and setPlayDates requests per minute per client address. */
  noteRateLimitMax: number;
  /** importData requests per minute per client address. */
  importRateLimitMax: number;
  /** exportData requests per minute per client address. */
  exportRateLimitMax: number;
  /** getNumbers requests per minute per client address. */
  numbersRateLimitMax: number;
  /** Connections open at once from one client address (not counting the proxies of trustProxy). */
  connectionsPerAddressMax: number;
  /** Origin used in picture addresses; unset: taken from each request. */
  publicUrl: string | undefined;
  /** Largest profile picture file, in bytes, and its largest width or height in pixels. */
  pictureMaxBytes: number;
  pictureMaxSide: number;
  /** A session ends this long after its login, however much it is used. */
  sessionMaxAgeDays: number;
  /** Failed logins allowed per account in each window, whatever addresses they come from. */
  loginFailuresMax: number;
  loginFailuresWindowMinutes: number;
  /**
   * Addresses and CIDR ranges of the proxies in front of the server: from them the client address
   * (and protocol and host) is taken from the X-Forwarded-* headers. Unset: no such header is believed.
   */
  trustProxy: string[] | undefined;
  /** Time a request has to arrive whole, headers and body. */
  requestTimeoutSeconds: number;
  /** Time an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutSeconds: number;
  /** One JSON log line per request (operation, status, time). */
  logRequests: boolean;
  /** A request slower than this is logged as a warning (even with logRequests off); 0: never. */
  slowRequestMs: number;
  /** PostgreSQL connections this process opens at most. */
  databasePoolSize: number;
  /** /metrics answers (Prometheus); with metricsToken only to "Authorization: Bearer <token>". */
  metrics: boolean;
  metricsToken: string | undefined;
  /** Password hashes computed at once (each takes 16 MiB and a libuv thread); the others wait. */
  loginConcurrency: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(here, '..');
const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

// The app's built-in token (app/src/environments); a deployment sets its own.
export const DEFAULT_API_TOKEN = '7D3F1A9C5E2B8406F1D7A3C9E5B20';

export class ConfigError extends Error {}

/** An IPv4 or IPv6 address, or a CIDR range of either. */
function isAddressOrRange(text: string): boolean {
  const [address, bits, more] = text.split('/');
  const version = net.isIP(address);
  if (!version || more !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

/** The largest picture file whose Base64 still fits the request body limit, with room for the rest. */
export const PICTURE_BYTES_CEILING = ((BODY_LIMIT - 64 * 1024) / 4) * 3;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const ON = ['1', 'true', 'on', 'yes'];
const OFF = ['0', 'false', 'off', 'no'];

interface Setting<S extends TSchema = TSchema> {
  /** The value's type and bounds, its default when that is a fixed value, and its meaning (`description`). */
  schema: S;
  /** The default when it depends on something else, worked out from the other settings' text. */
  dflt?: (env: NodeJS.ProcessEnv) => Static<S>;
  /** The default in the README's words, when it is no fixed value. */
  shown?: string;
  /** Reads a text that is not blank; throws ConfigError with the message for a bad one. */
  read?: (text: string, name: string) => Static<S>;
}

const setting = <S extends TSchema>(s: Setting<S>): Setting<S> => s;
const commaList = (text: string) =>
  text
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
const folder = (meaning: string, shown: string, fallback: () => string) =>
  setting({
    schema: T.String({ description: meaning }),
    shown,
    dflt: fallback,
    read: (t) => path.resolve(t),
  });
const perMinute = (dflt: number, meaning: string) =>
  T.Integer({ minimum: 1, default: dflt, description: meaning });
const Port = T.Integer({
  minimum: 0,
  maximum: 65535,
  default: 8100,
  description: 'port to listen on',
  port: true,
});

/**
 * Every setting, by its environment variable: its type, default and meaning. The README's table and
 * deploy/trovalo.env.example list them as they are declared here (test/settings.test.ts holds them
 * together).
 */
export const SETTINGS = {
  PORT: setting({ schema: Port }),
  HOST: setting({
    schema: T.String({
      default: '127.0.0.1',
      description: 'address to listen on (`0.0.0.0` to accept other machines)',
    }),
  }),
  DATA_DIR: folder('folder of the SQLite database file', '`server/data`', () =>
    path.join(SERVER_ROOT, 'data'),
  ),
  DATABASE_URL: setting({
    schema: T.Optional(
      T.String({ description: 'unset: SQLite in `DATA_DIR`; a `postgres://` address: PostgreSQL' }),
    ),
    read: (t) => {
      if (!/^postgres(ql)?:\/\//.test(t)) {
        throw new ConfigError(
          'DATABASE_URL must be a postgres:// or postgresql:// address (leave it unset for SQLite)',
        );
      }
      return t;
    },
  }),
  API_TOKEN: setting({
    schema: T.String({
      description:
        'the token every request must carry (29 uppercase hexadecimal characters); the app this server serves is given it in its page, phone builds carry their own',
    }),
    shown: "the app's token",
    dflt: () => DEFAULT_API_TOKEN,
    read: (t) => {
      if (!/^[0-9A-F]{29}$/.test(t))
        throw new ConfigError('API_TOKEN must be 29 uppercase hexadecimal characters');
      return t;
    },
  }),
  CORS_ORIGINS: setting({
    schema: T.Array(T.String(), {
      description:
        "comma-separated origins allowed to call the back end; a request that changes data (or logs in) with an `Origin` other than these, the server's own host or `PUBLIC_URL` is refused with 403 (requests without `Origin`, as from the phone's native layer, go on)",
    }),
    shown: "`capacitor://localhost,https://localhost` and the server's own",
    dflt: (env) => {
      const port = env.PORT?.trim() ? readByType(Port, env.PORT, 'PORT') : Port.default;
      return [
        'capacitor://localhost',
        'https://localhost',
        `http://localhost:${port}`,
        `http://127.0.0.1:${port}`,
      ];
    },
    read: (t) => {
      const origins = commaList(t);
      for (const o of origins) {
        if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
          throw new ConfigError(`CORS_ORIGINS holds "${o}", which is not an origin like https://example.org`);
        }
      }
      return origins;
    },
  }),
  CATALOGUE_FILE: folder(
    'catalogue loaded into an empty database',
    '`server/catalogue/catalogue.json.gz`',
    () => path.join(SERVER_ROOT, 'catalogue', 'catalogue.json.gz'),
  ),
  APP_DIR: folder('the built app that the server serves', '`app/dist`', () =>
    path.join(REPO_ROOT, 'app', 'dist'),
  ),
  LOG_LEVEL: setting({
    schema: T.Union(
      LOG_LEVELS.map((l) => T.Literal(l)),
      { default: 'info', description: '`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`' },
    ),
  }),
  LOG_REQUESTS: setting({
    schema: T.Boolean({
      default: true,
      description:
        '`on` or `off`: one JSON log line for every request, with its operation, status and time in ms',
    }),
  }),
  SLOW_REQUEST_MS: setting({
    schema: T.Integer({
      minimum: 0,
      maximum: 3_600_000,
      default: 1000,
      description:
        'a request that takes at least this long is logged as a warning, even with `LOG_REQUESTS=off`; `0`: never',
    }),
  }),
  DATABASE_POOL_SIZE: setting({
    schema: T.Integer({
      minimum: 1,
      maximum: 1000,
      default: 10,
      description:
        'connections to PostgreSQL each process opens at most; see "Connections, and when to add PgBouncer"',
    }),
  }),
  METRICS: setting({
    schema: T.Boolean({
      default: true,
      description: "`on` or `off`: `/metrics` in Prometheus's text format (off: 404)",
    }),
  }),
  METRICS_TOKEN: setting({
    schema: T.Optional(
      T.String({
        description:
          'when set (16 or more printable characters), `/metrics` answers only to `Authorization: Bearer <token>`',
      }),
    ),
    read: (t) => {
      if (!/^[\x21-\x7e]{16,}$/.test(t)) {
        throw new ConfigError('METRICS_TOKEN must be at least 16 printable characters without spaces');
      }
      return t;
    },
  }),
  LOGIN_CONCURRENCY: setting({
    schema: T.Integer({
      minimum: 1,
      maximum: 1024,
      description:
        'password hashes computed at once (16 MiB each); more logins wait their turn, and past 1,000 waiting one is answered 503 with a `msg`. On a large machine raise `UV_THREADPOOL_SIZE` with it',
    }),
    shown: "one less than libuv's threads (`UV_THREADPOOL_SIZE`, 4 by default), at most the cores",
    dflt: (env) => defaultHashingConcurrency(env),
  }),
  RATE_LIMIT_MAX: setting({
    schema: perMinute(
      20,
      '`login`, `loginDevice`, `registerUser`, `checkEmail`, `changePassword`, `changeEmail` and `deleteAccount` requests per minute per client address (each)',
    ),
  }),
  SESSION_MAX_AGE_DAYS: setting({
    schema: T.Integer({
      minimum: 1,
      maximum: 3650,
      default: 180,
      description:
        'a session ends this many days after its login however much it is used (besides ending after 30 days unused, or at `logout`)',
    }),
  }),
  LOGIN_FAILURES_MAX: setting({
    schema: T.Integer({
      minimum: 1,
      maximum: 1_000_000,
      default: 10,
      description:
        'failed logins allowed per account (from whatever addresses) in each window, wrong passwords given to `deleteAccount`, `changePassword` and `changeEmail` included; more are answered 429 until the window ends. A device that logged in to the account before (with the token `loginDevice` handed it) has a budget of its own of that size, so guesses from elsewhere do not keep its owner out',
    }),
  }),
  LOGIN_FAILURES_WINDOW_MINUTES: setting({
    schema: T.Integer({ minimum: 1, maximum: 24 * 60, default: 15, description: 'that window, in minutes' }),
  }),
  PUBLIC_URL: setting({
    schema: T.Optional(
      T.String({
        description:
          "origin of the picture addresses in replies, e.g. `https://trovalo.example.org`; unset: the request's own",
      }),
    ),
    read: (t) => {
      const m = /^(https?:\/\/[^/\s?#]+)\/?$/i.exec(t.trim());
      if (!m)
        throw new ConfigError(`PUBLIC_URL must be an origin like https://trovalo.example.org, got "${t}"`);
      return m[1];
    },
  }),
  NOTE_RATE_LIMIT_MAX: setting({
    schema: perMinute(
      60,
      '`updateTrackerNotes`, `setStepDate`, `setPlayDates` and own-game (`addOwnGame`, `updateOwnGame`, `deleteOwnGame`, `moveOwnGame`) requests per minute per client address',
    ),
  }),
  IMPORT_RATE_LIMIT_MAX: setting({
    schema: perMinute(10, '`importData` requests (a whole data file) per minute per client address'),
  }),
  EXPORT_RATE_LIMIT_MAX: setting({
    schema: perMinute(
      10,
      '`exportData` requests (the whole account as one file) per minute per client address',
    ),
  }),
  NUMBERS_RATE_LIMIT_MAX: setting({
    schema: perMinute(
      60,
      '`getNumbers` requests (sums over the whole account) per minute per client address',
    ),
  }),
  TRUST_PROXY: setting({
    schema: T.Optional(
      T.Array(T.String(), {
        description:
          "comma-separated addresses or CIDR ranges of the proxies in front of the server, e.g. `10.0.0.1,192.168.0.0/16`: from them the client's address (for rate limits and logs), protocol and host come from `X-Forwarded-For`, `-Proto` and `-Host`; unset: no forwarded header is believed",
      }),
    ),
    read: (t) => {
      const proxies = commaList(t);
      const bad = proxies.find((p) => !isAddressOrRange(p));
      if (bad !== undefined) {
        throw new ConfigError(
          `TRUST_PROXY must list the proxies' addresses or CIDR ranges, like 10.0.0.1,192.168.0.0/16; "${bad}" is neither`,
        );
      }
      return proxies;
    },
  }),
  PICTURE_MAX_BYTES: setting({
    schema: T.Integer({
      minimum: 1024,
      maximum: PICTURE_BYTES_CEILING,
      default: PICTURE_MAX_BYTES,
      description: `largest profile picture file, in bytes (at most ${PICTURE_BYTES_CEILING}, which still fits a request)`,
    }),
  }),
  PICTURE_MAX_SIDE: setting({
    schema: T.Integer({
      minimum: 16,
      maximum: 65535,
      default: PICTURE_MAX_SIDE,
      description:
        'largest width or height of a profile picture, in pixels, as its PNG or JPEG header states it',
    }),
  }),
  REQUEST_TIMEOUT_SECONDS: setting({
    schema: T.Integer({
      minimum: 1,
      maximum: 3600,
      default: 30,
      description:
        "time a request has to arrive whole, headers and body (each request's body is timed on its own from its headers, however many arrive at once); a connection silent for twice as long is closed",
    }),
  }),
  CONNECTIONS_PER_ADDRESS_MAX: setting({
    schema: T.Integer({
      minimum: 1,
      maximum: 1_000_000,
      default: 256,
      description:
        'connections open at once from one client address; one more is answered 503 with a `msg` and closed. The proxies of `TRUST_PROXY` are not counted (nginx limits its clients itself, see `deploy/`)',
    }),
  }),
  KEEP_ALIVE_TIMEOUT_SECONDS: setting({
    schema: T.Integer({
      minimum: 1,
      maximum: 3600,
      default: 10,
      description:
        "time an idle kept-alive connection stays open (behind a proxy that keeps idle connections to the server, set it above the proxy's)",
    }),
  }),
};

export type SettingName = keyof typeof SETTINGS;
type ValueOf<N extends SettingName> = Static<(typeof SETTINGS)[N]['schema']>;

/** Reads a value of the schema's own kind: a whole number in its bounds, on or off, one of its words. */
function readByType(schema: TSchema, text: string, name: string): unknown {
  if (schema.type === 'integer') {
    const n = Number(text);
    const { minimum: min, maximum: max } = schema as unknown as { minimum: number; maximum?: number };
    if (!/^\s*\d+\s*$/.test(text) || n < min || (max !== undefined && n > max)) {
      const mustBe = schema.port
        ? `a port number from ${min} to ${max}`
        : max === undefined
          ? `a whole number of at least ${min}`
          : `a whole number from ${min} to ${max}`;
      throw new ConfigError(`${name} must be ${mustBe}, got "${text}"`);
    }
    return n;
  }
  if (schema.type === 'boolean') {
    const word = text.trim().toLowerCase();
    if (ON.includes(word)) return true;
    if (OFF.includes(word)) return false;
    throw new ConfigError(`${name} must be on or off (1/0, true/false), not "${text}"`);
  }
  if (Value.Check(schema, text)) return text;
  const words = ((schema.anyOf ?? []) as { const: string }[]).map((s) => s.const);
  throw new ConfigError(`${name} must be one of ${words.join(', ')}`);
}

/** One setting's value: its default when unset or blank. */
function readSetting<N extends SettingName>(env: NodeJS.ProcessEnv, name: N): ValueOf<N> {
  const s: Setting = SETTINGS[name];
  const text = env[name];
  if (text === undefined || text.trim() === '') {
    return (s.dflt ? s.dflt(env) : s.schema.default) as ValueOf<N>;
  }
  return (s.read ? s.read(text, name) : readByType(s.schema, text, name)) as ValueOf<N>;
}

/** Reads and checks the settings; throws ConfigError with a readable message when one is bad. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const get = <N extends SettingName>(name: N) => readSetting(env, name);
  return {
    port: get('PORT'),
    host: get('HOST'),
    dataDir: get('DATA_DIR'),
    databaseUrl: get('DATABASE_URL'),
    apiToken: get('API_TOKEN'),
    corsOrigins: get('CORS_ORIGINS'),
    catalogueFile: get('CATALOGUE_FILE'),
    appDir: get('APP_DIR'),
    logLevel: get('LOG_LEVEL'),
    rateLimitMax: get('RATE_LIMIT_MAX'),
    noteRateLimitMax: get('NOTE_RATE_LIMIT_MAX'),
    importRateLimitMax: get('IMPORT_RATE_LIMIT_MAX'),
    exportRateLimitMax: get('EXPORT_RATE_LIMIT_MAX'),
    numbersRateLimitMax: get('NUMBERS_RATE_LIMIT_MAX'),
    publicUrl: get('PUBLIC_URL'),
    pictureMaxBytes: get('PICTURE_MAX_BYTES'),
    pictureMaxSide: get('PICTURE_MAX_SIDE'),
    sessionMaxAgeDays: get('SESSION_MAX_AGE_DAYS'),
    loginFailuresMax: get('LOGIN_FAILURES_MAX'),
    loginFailuresWindowMinutes: get('LOGIN_FAILURES_WINDOW_MINUTES'),
    trustProxy: get('TRUST_PROXY'),
    requestTimeoutSeconds: get('REQUEST_TIMEOUT_SECONDS'),
    keepAliveTimeoutSeconds: get('KEEP_ALIVE_TIMEOUT_SECONDS'),
    connectionsPerAddressMax: get('CONNECTIONS_PER_ADDRESS_MAX'),
    logRequests: get('LOG_REQUESTS'),
    slowRequestMs: get('SLOW_REQUEST_MS'),
    databasePoolSize: get('DATABASE_POOL_SIZE'),
    metrics: get('METRICS'),
    metricsToken: get('METRICS_TOKEN'),
    loginConcurrency: get('LOGIN_CONCURRENCY'),
  };
}
