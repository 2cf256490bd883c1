import type { AppVersionsRepository } from '../../db/repositories/appVersions.js'

export interface UpdateOffer {
  update: boolean
  new_version: number
  force_update: 0 | 1
  update_log: string
  apk_url: string
}

export const PACKAGE_PATH = '/download/app/'

const NO_UPDATE: UpdateOffer = { update: false, new_version: 0, force_update: 0, update_log: '', apk_url: '' }

export class AppUpdatesService {
  /** `servedCode` is the version of the app build this server serves, when it serves one. */
  constructor(private readonly versions: AppVersionsRepository, private readonly servedCode: () => number | undefined = () => undefined) {}

  /**
   * Offers the newest version above the installed one; mandatory when any version skipped over is.
   * Nothing newer than the served build is offered: on the web that build is the package itself.
   */
  async check(appType: number, installedCode: number): Promise<UpdateOffer> {
    const ceiling = this.servedCode()
    const newer = (await this.versions.newerThan(appType, installedCode)).filter(v => ceiling === undefined || v.version_code <= ceiling)
    const newest = newer[0]
    if (!newest) return NO_UPDATE
    return {
      update: true,
      new_version: newest.version_code,
      force_update: newer.some(v => v.force_update === 1) ? 1 : 0,
      update_log: newest.update_log,
      apk_url: PACKAGE_PATH + encodeURIComponent(newest.package_file),
    }
  }
}
