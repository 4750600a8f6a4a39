import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
  /** updateTrackerNotes requests per minute per client address. */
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
  /** One log line per request; off by default in production, where it costs a tenth of the time. */
  logRequests: boolean;
  /** Password hashes computed at once (each takes 16 MiB and a libuv thread); the others wait. */
  loginConcurrency: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(here, '..');
const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

// The app's built-in token (app/src/environments); a deployment sets its own.
export const DEFAULT_API_TOKEN = '7D3F1A9C5E2B8406F1D7A3C9E5B20';
const DEFAULT_CATALOGUE_FILE = path.join(SERVER_ROOT, 'catalogue', 'catalogue.json.gz');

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

/** A whole number setting from min to max, or its default when unset. */
function whole(env: NodeJS.ProcessEnv, name: string, dflt: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value === '') return dflt;
  const n = Number(value);
  if (!/^\s*\d+\s*$/.test(value) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

function port(value: string | undefined, name: string, dflt: number): number {
  if (value === undefined || value === '') return dflt;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new ConfigError(`${name} must be a port number from 0 to 65535, got "${value}"`);
  }
  return n;
}

/** A rate limit: requests per minute per client address. */
function perMinute(env: NodeJS.ProcessEnv, name: string, dflt: number): number {
  const value = env[name];
  if (!value) return dflt;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) {
    throw new ConfigError(`${name} must be a whole number of at least 1, got "${value}"`);
  }
  return n;
}

/** Reads and checks the settings; throws ConfigError with a readable message when one is bad. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const p = port(env.PORT, 'PORT', 8100);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR || path.join(SERVER_ROOT, 'data'));
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// or postgresql:// address (leave it unset for SQLite)',
    );
  }
  const apiToken = env.API_TOKEN || DEFAULT_API_TOKEN;
  if (!/^[0-9A-F]{29}$/.test(apiToken)) {
    throw new ConfigError('API_TOKEN must be 29 uppercase hexadecimal characters');
  }
  const ownOrigins = [`http://localhost:${p}`, `http://127.0.0.1:${p}`];
  const corsOrigins = env.CORS_ORIGINS
    ? env.CORS_ORIGINS.split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : ['capacitor://localhost', 'https://localhost', ...ownOrigins];
  for (const o of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
      throw new ConfigError(`CORS_ORIGINS holds "${o}", which is not an origin like https://example.org`);
    }
  }
  const catalogueFile = path.resolve(env.CATALOGUE_FILE || DEFAULT_CATALOGUE_FILE);
  const appDir = path.resolve(env.APP_DIR || path.join(REPO_ROOT, 'app', 'dist'));
  const logLevel = env.LOG_LEVEL || 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError('LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent');
  }
  const rateLimitMax = perMinute(env, 'RATE_LIMIT_MAX', 20);
  const noteRateLimitMax = perMinute(env, 'NOTE_RATE_LIMIT_MAX', 60);
  const importRateLimitMax = perMinute(env, 'IMPORT_RATE_LIMIT_MAX', 10);
  const exportRateLimitMax = perMinute(env, 'EXPORT_RATE_LIMIT_MAX', 10);
  const numbersRateLimitMax = perMinute(env, 'NUMBERS_RATE_LIMIT_MAX', 60);
  let publicUrl: string | undefined;
  if (env.PUBLIC_URL) {
    const m = /^(https?:\/\/[^/\s?#]+)\/?$/i.exec(env.PUBLIC_URL.trim());
    if (!m)
      throw new ConfigError(
        `PUBLIC_URL must be an origin like https://trovalo.example.org, got "${env.PUBLIC_URL}"`,
      );
    publicUrl = m[1];
  }
  const pictureMaxBytes = whole(env, 'PICTURE_MAX_BYTES', PICTURE_MAX_BYTES, 1024, PICTURE_BYTES_CEILING);
  const pictureMaxSide = whole(env, 'PICTURE_MAX_SIDE', PICTURE_MAX_SIDE, 16, 65535);
  const sessionMaxAgeDays = whole(env, 'SESSION_MAX_AGE_DAYS', 180, 1, 3650);
  const loginFailuresMax = whole(env, 'LOGIN_FAILURES_MAX', 10, 1, 1_000_000);
  const loginFailuresWindowMinutes = whole(env, 'LOGIN_FAILURES_WINDOW_MINUTES', 15, 1, 24 * 60);
  let trustProxy: string[] | undefined;
  if (env.TRUST_PROXY?.trim()) {
    trustProxy = env.TRUST_PROXY.split(',')
      .map((t) => t.trim())
      .filter(Boolean);
    const bad = trustProxy.find((t) => !isAddressOrRange(t));
    if (bad !== undefined) {
      throw new ConfigError(
        `TRUST_PROXY must list the proxies' addresses or CIDR ranges, like 10.0.0.1,192.168.0.0/16; "${bad}" is neither`,
      );
    }
  }
  const requestTimeoutSeconds = whole(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600);
  const keepAliveTimeoutSeconds = whole(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 10, 1, 3600);
  const connectionsPerAddressMax = whole(env, 'CONNECTIONS_PER_ADDRESS_MAX', 256, 1, 1_000_000);
  const logRequests = onOff(env, 'LOG_REQUESTS', env.NODE_ENV !== 'production');
  const loginConcurrency = whole(env, 'LOGIN_CONCURRENCY', defaultHashingConcurrency(env), 1, 1024);
  return {
    port: p,
    host,
    dataDir,
    databaseUrl,
    apiToken,
    corsOrigins,
    catalogueFile,
    appDir,
    logLevel,
    rateLimitMax,
    noteRateLimitMax,
    importRateLimitMax,
    exportRateLimitMax,
    numbersRateLimitMax,
    publicUrl,
    pictureMaxBytes,
    pictureMaxSide,
    sessionMaxAgeDays,
    loginFailuresMax,
    loginFailuresWindowMinutes,
    trustProxy,
    requestTimeoutSeconds,
    keepAliveTimeoutSeconds,
    connectionsPerAddressMax,
    logRequests,
    loginConcurrency,
  };
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const v = env[name]?.trim().toLowerCase();
  if (!v) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(v)) return true;
  if (['0', 'false', 'off', 'no'].includes(v)) return false;
  throw new ConfigError(`${name} must be on or off (1/0, true/false), not "${env[name]}"`);
}
