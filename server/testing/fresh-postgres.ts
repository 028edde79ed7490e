/*
 * Creates a PostgreSQL database for a test and hands back its URL with a way to drop it. Both
 * statements run over short connections to the admin URL, not to the new database.
 */
import crypto from 'node:crypto';
import pg from 'pg';

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onServer(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  try {
    await client.connect();
  } catch (e) {
    throw new Error(
      `TEST_DATABASE_URL names a PostgreSQL server that does not answer (${String(e)}); ` +
        'run the suite through "npm run test:pg", which starts one (Debian package postgresql)',
      { cause: e },
    );
  }
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the server of `adminUrl`, for one test file's board. */
export async function freshPostgresDatabase(adminUrl: string): Promise<FreshDatabase> {
  // The process id and eight random hex digits keep parallel runs apart, and the name needs no
  // quoting in SQL.
  const name = `quorill_test_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  await onServer(adminUrl, `create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    // Force ends sessions still open on the database, which would otherwise block the drop.
    drop: () => onServer(adminUrl, `drop database if exists ${name} with (force)`),
  };
}
