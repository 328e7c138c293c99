// `npm run backup`: a consistent copy of the database while the service keeps running.
//   npm run backup                    into DATA_DIR/backups/gildhaven-<time>.sqlite3
//   npm run backup -- <file>          into that file
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { loadSettings } from '../settings';
import { SQLITE_FILE } from './database';

function stamp(d = new Date()): string {
  return d.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
}

/**
 * Copies the live SQLite database page by page through SQLite's online backup, so writes going on meanwhile
 * never leave a torn copy. The copy is readable by its owner only, like the original.
 */
export async function backupSqlite(dataDir: string, destination: string): Promise<void> {
  const source = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}`);
  if (fs.existsSync(destination)) throw new Error(`${destination} exists already; choose a new file`);
  fs.mkdirSync(path.dirname(destination), { recursive: true, mode: 0o700 });
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    // Reserve the file with the owner-only mode before SQLite writes into it.
    fs.writeFileSync(destination, '', { mode: 0o600, flag: 'wx' });
    await db.backup(destination);
    fs.chmodSync(destination, 0o600);
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.databaseUrl) {
    // The URL may hold a password; it is referred to, never printed.
    console.log('The service stores its data in PostgreSQL (DATABASE_URL). Back it up with pg_dump, for example:');
    console.log(`  pg_dump --format=custom --file=gildhaven-${stamp()}.dump "$DATABASE_URL"`);
    console.log('and restore into an empty database with:');
    console.log('  pg_restore --no-owner --dbname="$DATABASE_URL" gildhaven-<time>.dump');
    return;
  }
  const destination = path.resolve(process.argv[2] ?? path.join(settings.dataDir, 'backups', `gildhaven-${stamp()}.sqlite3`));
  await backupSqlite(settings.dataDir, destination);
  console.log(`Backup written to ${destination}`);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
