import type { UpgradeOffer } from '../../common/appVersion'
import { findUpgradeQuietly } from '../../common/appVersion'
import { confirm } from '../../common/ui'

/** A mandatory upgrade cannot be put off: the only way out of the modal is to upgrade. */
export async function forcedUpgradeCheck(upgrade: (offer: UpgradeOffer) => Promise<void>): Promise<void> {
  const offer = await findUpgradeQuietly()
  if (!offer?.forced)
    return
  const accepted = await confirm({ title: '发现新版本', message: offer.log, confirmText: '立即升级', showCancel: false, closeOnPopstate: false })
  if (accepted)
    await upgrade(offer)
  else
    window.close()
}
