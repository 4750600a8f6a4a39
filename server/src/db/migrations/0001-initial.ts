// The first schema. Frozen: later changes go into new migrations. Two edits since its release, neither
// changing the schema a fresh database ends in: PostgreSQL no longer gets the pg_trgm extension and its
// index, which the next migration dropped anyway; the two search columns, dropped later, default to ''
// so that the loader, which no longer fills them, works on a database migrated this far.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';

/**
 * Returns a migration whose steps run in dependency order: accounts, platforms and games exist
 * before the tables that reference them, since PostgreSQL refuses a foreign key to a missing
 * table. The dialect changes only how ids are generated and whether the full-text table and its
 * triggers are made.
 */
export function initial(dialect: DialectName): Migration {
  const pg = dialect === 'postgres';
  return {
    async up(db: Kysely<any>) {
      // SQLite allows AUTOINCREMENT only on a column typed exactly INTEGER PRIMARY KEY, while
      // PostgreSQL's serial draws ids from a sequence. The const assertions keep the literal types
      // that addColumn accepts.
      const serialId = pg ? ('serial' as const) : ('integer' as const);

      // Uniqueness rests on email_key, not on email: two rows may hold the same email as long as
      // their keys differ.
      await db.schema
        .createTable('accounts')
        .addColumn('id', serialId, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('newsletter', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_on', 'text', (c) => c.notNull())
        .addColumn('last_login', 'text')
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key by itself; without this, deleting an account would
      // scan all sessions for the cascade.
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

      // The account id is both primary key and foreign key, so an account has at most one row
      // here. No column has a default, so an insert must give them all.
      await db.schema
        .createTable('preferences')
        .addColumn('account_id', 'integer', (c) =>
          c.primaryKey().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('search_platforms', 'text', (c) => c.notNull())
        .addColumn('tab_menu', 'integer', (c) => c.notNull())
        .addColumn('collection_direction', 'text', (c) => c.notNull())
        .addColumn('collection_sort', 'text', (c) => c.notNull())
        .addColumn('tracker_direction', 'text', (c) => c.notNull())
        .addColumn('tracker_sort', 'text', (c) => c.notNull())
        .addColumn('theme', 'integer', (c) => c.notNull())
        .execute();

      // Unlike accounts, the id is a plain integer: on PostgreSQL an insert must bring its own.
      await db.schema
        .createTable('platforms')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('guid', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('abbreviation', 'text', (c) => c.notNull())
        .addColumn('deck', 'text')
        .addColumn('description', 'text')
        .addColumn('release_date', 'text')
        .addColumn('logos', 'text')
        .execute();

      await db.schema
        .createTable('games')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('guid', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('aliases', 'text', (c) => c.notNull())
        .addColumn('original_release_date', 'text')
        .addColumn('deck', 'text')
        .addColumn('description', 'text')
        .addColumn('publisher', 'text')
        .addColumn('logos', 'text')
        .addColumn('name_fold', 'text', (c) => c.notNull())
        .addColumn('name_words', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      await db.schema
        .createTable('game_platforms')
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
        .addColumn('platform_id', 'integer', (c) =>
          c.notNull().references('platforms.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('game_platforms_pk', ['game_id', 'platform_id'])
        .execute();
      // The primary key starts with game_id, so it cannot serve lookups by platform alone.
      await db.schema
        .createIndex('game_platforms_platform')
        .on('game_platforms')
        .column('platform_id')
        .execute();

      // Deleting an account removes its filings, but the references to games and platforms have no
      // cascade: a game or platform that is still filed cannot be deleted where foreign keys are
      // enforced.
      for (const table of ['tracker_filings', 'collection_filings']) {
        let t = db.schema
          .createTable(table)
          .addColumn('id', serialId, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('accounts.id').onDelete('cascade'),
          )
          .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
          .addColumn('platform_id', 'integer', (c) => c.notNull().references('platforms.id'))
          .addColumn('status', 'integer', (c) => c.notNull());
        // Kysely's builders are immutable, so the result must be assigned back or the column would
        // be lost.
        if (table === 'collection_filings') t = t.addColumn('purchase', 'text', (c) => c.notNull());
        // One filing per user, game and platform: concurrent identical requests end in one row.
        await t
          .addColumn('filed_at', 'text', (c) => c.notNull())
          .addUniqueConstraint(`${table}_one`, ['account_id', 'game_id', 'platform_id'])
          .execute();
        // With account_id first, the index serves one account's filings, with or without a status.
        // The table's name keeps the two index names distinct, as both databases require.
        await db.schema.createIndex(`${table}_list`).on(table).columns(['account_id', 'status']).execute();
      }

      // Keyword search: a trigram index over the folded names and aliases.
      if (!pg) {
        // The index keeps no copy of the text: it reads it from games by id, so only the triggers
        // below keep the two in step. Trigrams match inside words: "pokemon" gives pok, oke, kem,
        // emo and mon, so "kemo" finds it, but a two-letter term has no trigram to look up.
        await sql`CREATE VIRTUAL TABLE games_fts USING fts5(search_text, content='games', content_rowid='id', tokenize='trigram')`.execute(
          db,
        );
        await sql`CREATE TRIGGER games_fts_insert AFTER INSERT ON games BEGIN
          INSERT INTO games_fts(rowid, search_text) VALUES (new.id, new.search_text);
        END`.execute(db);
        // FTS5's 'delete' command needs the old text to know which entries to remove, because the
        // row has already left games when this runs.
        await sql`CREATE TRIGGER games_fts_delete AFTER DELETE ON games BEGIN
          INSERT INTO games_fts(games_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
        END`.execute(db);
        // The old entries go before the new ones are added; otherwise the game would still match
        // its former text. Updates that do not set search_text skip this work.
        await sql`CREATE TRIGGER games_fts_update AFTER UPDATE OF search_text ON games BEGIN
          INSERT INTO games_fts(games_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
          INSERT INTO games_fts(rowid, search_text) VALUES (new.id, new.search_text);
        END`.execute(db);
      }
    },
  };
}
