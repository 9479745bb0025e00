import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

/** `<YYYYMMDDHHMMSS>_<name>.ts`, applied in name order. */
const MIGRATION_FILE = /^\d{14}_[a-z0-9_-]+\.(ts|js)$/i;

class FolderMigrations implements MigrationProvider {
  constructor(private readonly dir: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const file of readdirSync(this.dir).filter((f) => MIGRATION_FILE.test(f)).sort()) {
      const mod = (await import(pathToFileURL(join(this.dir, file)).href)) as Partial<Migration>;
      if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up()`);
      out[file.replace(/\.(ts|js)$/, '')] = mod as Migration;
    }
    return out;
  }
}

/** Applies every pending migration; sibling processes starting together wait on Kysely's lock. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function migrateToLatest(db: Kysely<any>, opts: { dir?: string; schema?: string } = {}): Promise<string[]> {
  // with a schema named, Kysely keeps its bookkeeping there and does not mistake another
  // schema's for its own
  const migrator = new Migrator({
    db,
    provider: new FolderMigrations(opts.dir ?? MIGRATIONS_DIR),
    migrationTableSchema: opts.schema,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? ''} failed: ${(error as Error).message ?? String(error)}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
