/** Published app releases in the store; queries only (the rules are in info/app-versions.ts). */
import type { Insertable, Selectable } from 'kysely';
import type { AppVersionsTable } from '../tables/app-versions';
import type { Executor } from '../transaction';

/** Every release, newest first. */
export function releaseRows(db: Executor): Promise<Selectable<AppVersionsTable>[]> {
  return db.selectFrom('app_versions').selectAll().orderBy('create_date', 'desc').orderBy('id').execute();
}

/** The stored platform lists of the releases of one version. */
export async function releasePlatformsOfVersion(db: Executor, version: string): Promise<string[]> {
  return (await db.selectFrom('app_versions').select(['platform']).where('version', '=', version).execute()).map((r) => r.platform);
}

export async function insertRelease(db: Executor, row: Insertable<AppVersionsTable>): Promise<void> {
  await db.insertInto('app_versions').values(row).execute();
}
