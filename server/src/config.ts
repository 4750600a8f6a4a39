import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Origin used in picture addresses; unset: taken from each request. */
  publicUrl: string | undefined;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(here, '..');
const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

// The app's built-in token (app/src/environments); a deployment sets its own.
const DEFAULT_API_TOKEN = '7D3F1A9C5E2B8406F1D7A3C9E5B20';
const DEFAULT_CATALOGUE_FILE = path.join(SERVER_ROOT, 'catalogue', 'catalogue.json.gz');

export class ConfigError extends Error {}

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
  let publicUrl: string | undefined;
  if (env.PUBLIC_URL) {
    const m = /^(https?:\/\/[^/\s?#]+)\/?$/i.exec(env.PUBLIC_URL.trim());
    if (!m)
      throw new ConfigError(
        `PUBLIC_URL must be an origin like https://trovalo.example.org, got "${env.PUBLIC_URL}"`,
      );
    publicUrl = m[1];
  }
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
    publicUrl,
  };
}
