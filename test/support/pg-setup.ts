// Global set-up of the service suite on PostgreSQL (vitest.pg.config.ts): makes the template database,
// migrated once, from which every test app gets a database of its own.
import { Kysely, PostgresDialect, sql } from 'kysely';
import { openPostgresStore, postgresPool } from '../../server/db/postgres.ts';
import { TEMPLATE_DB, databaseUrl, testServerUrl } from './pg.ts';

export default async function setup(): Promise<void> {
  const server = testServerUrl();
  if (!server) throw new Error('TESSAVO_TEST_DATABASE_URL is not set: the suite on PostgreSQL needs a server (.ci/pg-cluster start <dir>)');
  const admin = new Kysely<object>({ dialect: new PostgresDialect({ pool: postgresPool(server, { maxConnections: 1 }) }) });
  try {
    const found = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_database WHERE datname = ${TEMPLATE_DB}`.execute(admin);
    if (Number(found.rows[0]?.n) === 0) await sql`CREATE DATABASE ${sql.id(TEMPLATE_DB)}`.execute(admin);
  } finally {
    await admin.destroy();
  }
  // migrated (a no-op when it is current), left without rows: each app seeds its own copy
  const store = await openPostgresStore(databaseUrl(server, TEMPLATE_DB));
  await store.close();
}
