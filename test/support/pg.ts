// The service suite on PostgreSQL: TESSAVO_TEST_DATABASE_URL names a server (of a throw-away cluster,
// .ci/pg-cluster); each test app gets a database of its own, made from a migrated template.
import crypto from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { postgresPool } from '../../server/db/postgres.ts';
import { readToolSettings } from '../../server/config.ts';

export const TEMPLATE_DB = 'tessavo_template';

export function testServerUrl(): string | undefined {
  return readToolSettings().testDatabaseUrl;
}

/** Whether this run of the suite is on PostgreSQL. */
export const onPostgres = testServerUrl() !== undefined;

/** The server's URL with another database name (the path), keeping the socket folder and user. */
export function databaseUrl(server: string, name: string): string {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

let admin: Kysely<object> | undefined;

/** A new database copied from the template; the throw-away cluster goes with all of them at the end. */
export async function freshDatabase(): Promise<string> {
  const server = testServerUrl();
  if (!server) throw new Error('not on PostgreSQL');
  admin ??= new Kysely<object>({ dialect: new PostgresDialect({ pool: postgresPool(server, { maxConnections: 2 }) }) });
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  for (let attempt = 1; ; attempt++) {
    try {
      await sql`CREATE DATABASE ${sql.id(name)} TEMPLATE ${sql.id(TEMPLATE_DB)}`.execute(admin);
      return databaseUrl(server, name);
    } catch (error) {
      // another worker copying the template at the same moment
      if (!/being accessed by other users/.test(String((error as Error).message)) || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}
