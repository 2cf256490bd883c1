/*
 * Reads the app_versions table through Kysely. It writes nothing, and each call runs one query
 * that resolves to whole rows.
 */
import type { Kysely } from 'kysely'
import type { AppVersion, Database } from '../schema.js'

export class AppVersionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The versions of an app above the given code, newest first. */
  newerThan(appType: number, versionCode: number): Promise<AppVersion[]> {
    return this.db
      .selectFrom('app_versions')
      .selectAll()
      .where('app_type', '=', appType)
      .where('version_code', '>', versionCode)
      .orderBy('version_code', 'desc')
      .execute()
  }

  /**
   * Undefined when no row has this package file; if several do, no order is set to decide which
   * one comes back.
   */
  findByPackage(packageFile: string): Promise<AppVersion | undefined> {
    return this.db.selectFrom('app_versions').selectAll().where('package_file', '=', packageFile).executeTakeFirst()
  }

  all(): Promise<AppVersion[]> {
    return this.db.selectFrom('app_versions').selectAll().orderBy('id').execute()
  }
}
