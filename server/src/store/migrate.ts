import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

/** `<YYYYMMDDHHMMSS>_<name>.ts`, applied in name order. */
const MIGRATION_FILE = /^\d{14}_[a-z0-9_-]+\.(ts|js)$/i;

/** What a migration may need besides the database: the secrets a data migration seals with. */
export interface MigrationContext {
  /** the PII key ring text (settings.secrets.pii) */
  piiKeyring: string;
}

type MigrationModule = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
  up?: (db: Kysely<any>, context: MigrationContext) => Promise<void>;
};

class FolderMigrations implements MigrationProvider {
  constructor(
    private readonly dir: string,
    private readonly context: MigrationContext,
  ) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const file of readdirSync(this.dir).filter((f) => MIGRATION_FILE.test(f)).sort()) {
      const mod = (await import(pathToFileURL(join(this.dir, file)).href)) as MigrationModule;
      const up = mod.up;
      if (typeof up !== 'function') throw new Error(`migration ${file} exports no up()`);
      out[file.replace(/\.(ts|js)$/, '')] = { up: (db) => up(db, this.context) };
    }
    return out;
  }
}

/** Applies every pending migration; sibling processes starting together wait on Kysely's lock. */
export async function migrateToLatest(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
  db: Kysely<any>,
  context: MigrationContext,
  opts: { dir?: string; schema?: string; upTo?: string } = {},
): Promise<string[]> {
  // with a schema named, Kysely keeps its bookkeeping there and does not mistake another
  // schema's for its own
  const migrator = new Migrator({
    db,
    provider: new FolderMigrations(opts.dir ?? MIGRATIONS_DIR, context),
    migrationTableSchema: opts.schema,
  });
  // `upTo`: stop after that migration (tests of a data migration set up the rows it finds)
  const { error, results } = await (opts.upTo ? migrator.migrateTo(opts.upTo) : migrator.migrateToLatest());
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? ''} failed: ${(error as Error).message ?? String(error)}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
