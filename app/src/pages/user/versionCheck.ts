import type { UpgradeOffer } from '../../common/appVersion'
import { findUpgradeQuietly } from '../../common/appVersion'
import { confirm, toast } from '../../common/ui'

/** "版本检测": offers a newer version (mandatory ones without "稍后再说"), else says it is current. */
export async function runVersionCheck(upgrade: (offer: UpgradeOffer) => Promise<void>): Promise<void> {
  const offer = await findUpgradeQuietly()
  if (offer === undefined)
    return
  if (offer === null) {
    toast('当前已经是最新版本')
    return
  }
  const accepted = await confirm({
    title: '发现新版本',
    message: offer.log,
    confirmText: '立即升级',
    cancelText: '稍后再说',
    showCancel: !offer.forced,
  })
  if (accepted)
    await upgrade(offer)
}
