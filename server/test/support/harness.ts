// Test harness: the whole server on a fresh database, once on SQLite and, when
// TEST_DATABASE_URL is set, once on PostgreSQL (a database of its own per test file).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { buildRequest, DEV_BASE_PATH, type OperationName } from '@trovalo/protocol';

import { fastifyOptions, trovalo } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import { warmSearchIndex } from '../../src/catalogue/search-index.ts';
import { connect, type Db } from '../../src/db/connect.ts';

export const TOKEN = '7D3F1A9C5E2B8406F1D7A3C9E5B20';
export const FIXTURE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'fixtures',
  'catalogue.json',
);
/** A 1x1 PNG. */
export const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

export type Kind = 'sqlite' | 'postgres';

export function databaseKinds(): Kind[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface Reply {
  status: number;
  json: any;
  headers: Record<string, unknown>;
}

export interface Harness {
  kind: Kind;
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Posts a body as the app does (text/plain). */
  post(
    op: string,
    body: unknown,
    opts?: {
      base?: string;
      contentType?: string;
      raw?: string;
      /** The client's address as the server's socket sees it. */
      remoteAddress?: string;
      headers?: Record<string, string>;
    },
  ): Promise<Reply>;
  /** Posts an operation with positional arguments through the shared request builder. */
  call(op: OperationName, ...args: unknown[]): Promise<any>;
  /** Registers and logs in a new account; gives its session id and login reply. */
  newUser(prefix?: string): Promise<{ id: string; email: string; password: string; login: any }>;
  close(): Promise<void>;
}

let counter = 0;

export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `trovalo_test_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  // A language collation, as most real databases have, so that any sort left to it differs from
  // SQLite's byte order and shows up here.
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US'`);
  } catch {
    await client.query(`CREATE DATABASE ${name}`);
  }
  await client.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * A database opened as a tool opens it, without the server's migrations, and the settings that point
 * a server at it: a fresh PostgreSQL database unless one is given, or a SQLite file in a folder of its own.
 */
export async function bareDatabase(
  kind: Kind,
  postgres?: { url: string; drop: () => Promise<void> },
): Promise<{ kysely: Kysely<any>; env: Record<string, string>; drop: () => Promise<void> }> {
  if (kind === 'postgres') {
    const made = postgres ?? (await freshPostgres());
    const pool = new pg.Pool({ connectionString: made.url });
    return {
      kysely: new Kysely({ dialect: new PostgresDialect({ pool }) }),
      env: { DATABASE_URL: made.url },
      drop: made.drop,
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-bare-'));
  const sqlite = new SQLite(path.join(dir, 'trovalo.sqlite'));
  sqlite.pragma('foreign_keys = ON');
  return {
    kysely: new Kysely({ dialect: new SqliteDialect({ database: sqlite }) }),
    env: { DATA_DIR: dir },
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export async function startServer(
  kind: Kind,
  env: Record<string, string> = {},
  logTo?: { write(line: string): void },
): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-test-'));
  let drop = async () => {};
  let databaseUrl: string | undefined;
  // A DATABASE_URL given is an existing database, shared with another server (not dropped here).
  if (kind === 'postgres' && !env.DATABASE_URL) {
    const fresh = await freshPostgres();
    databaseUrl = fresh.url;
    drop = fresh.drop;
  }
  const config = loadConfig({
    DATA_DIR: dataDir,
    CATALOGUE_FILE: FIXTURE,
    APP_DIR: path.join(dataDir, 'no-app'),
    RATE_LIMIT_MAX: '100000',
    IMPORT_RATE_LIMIT_MAX: '100000',
    EXPORT_RATE_LIMIT_MAX: '100000',
    NUMBERS_RATE_LIMIT_MAX: '100000',
    NOTE_RATE_LIMIT_MAX: '100000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  const db = await connect({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
  });
  let offset = 0;
  const options = fastifyOptions(config, logTo !== undefined);
  if (logTo) options.logger = { ...(options.logger as object), stream: logTo };
  const app = Fastify(options);
  await app.register(trovalo, { config, db, now: () => new Date(Date.now() + offset) });
  await app.ready();
  // Ready as a load balancer sees it: the search index built.
  await warmSearchIndex(db);

  const post: Harness['post'] = async (op, body, opts = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `${opts.base ?? DEV_BASE_PATH}${op}.php`,
      headers: {
        ...(opts.contentType === '' ? {} : { 'content-type': opts.contentType ?? 'text/plain' }),
        ...opts.headers,
      },
      payload: opts.raw ?? JSON.stringify(body),
      ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
    });
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, json, headers: res.headers };
  };

  const call: Harness['call'] = async (op, ...args) => {
    const r = await post(op, buildRequest(op, TOKEN, args));
    if (r.status !== 200) throw new Error(`${op} answered ${r.status}: ${JSON.stringify(r.json)}`);
    return r.json;
  };

  const newUser: Harness['newUser'] = async (prefix = 'player') => {
    counter += 1;
    const email = `${prefix}.${counter}.${crypto.randomBytes(3).toString('hex')}@example.com`;
    const password = 'Secret123';
    const reg = await call('registerUser', {
      name: `${prefix} ${counter}`,
      email,
      password,
      picture: PNG,
      newsletter: false,
    });
    const login = await call('login', email, password);
    if (login.succes !== 'true')
      throw new Error(`login failed: ${JSON.stringify(reg)} ${JSON.stringify(login)}`);
    return { id: login.user.id, email, password, login };
  };

  return {
    kind,
    app,
    db,
    config,
    advance: (ms) => {
      offset += ms;
    },
    post,
    call,
    newUser,
    async close() {
      await app.close();
      await db.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Game and Platform records as the app sends them back: whole, with members the server ignores. */
export const game = (guid: string) => ({ guid, name: 'whatever the client says', logos: {}, platforms: [] });
export const platform = (guid: string) => ({ guid, name: 'whatever', abbreviation: 'W', logos: {} });
