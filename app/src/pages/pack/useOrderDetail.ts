/*
 * Keeps one parcel and its two photo lists in refs, fetched by the id the caller must put in
 * `orderId` before calling `load`. The detail and the photos come from separate requests that
 * write separate refs, so either can fail without undoing the other. Copying, dialling and the
 * hand-over to the package tab work on whichever parcel is held at that moment.
 */
import type { Id, OrderDetail } from './types'
import { nextTick, ref } from 'vue'
import { Apis } from '../../common/apis'
import { debugLog } from '../../common/log'
import { premissionCheck } from '../../common/permission'
import { toast } from '../../common/ui'
import { platform } from '../../platform'
import { useSessionStore } from '../../session/store'
import { PackState } from '../../domain/parcel'

export type ShownDetail = OrderDetail & { eyeflag: boolean }

/** One parcel with its photos, reloaded on every show; a failed load keeps what is shown. */
export function useOrderDetail() {
  const session = useSessionStore()
  const orderId = ref<Id>('')
  const order = ref<ShownDetail | undefined>()
  const storeImages = ref<string[]>([])
  const fetchImages = ref<string[]>([])

  async function loadOrder(): Promise<void> {
    const reply = await Apis.getOrderDetail(orderId.value)
    if (reply.status !== 0) {
      if (reply.msg)
        toast(reply.msg)
      return
    }
    if (reply.data)
      order.value = { ...reply.data, eyeflag: false }
  }

  async function loadImages(): Promise<void> {
    const reply = await Apis.getOrderImage(orderId.value)
    if (reply.status === 0 && reply.data) {
      // An accepted reply without a list empties that list, while a refused reply leaves both as
      // they were.
      storeImages.value = reply.data.store_images ?? []
      fetchImages.value = reply.data.fetch_images ?? []
    }
  }

  /** The detail first; the photos once the screen has drawn, each filling its part when it comes. */
  async function load(): Promise<void> {
    // Catching here, before the tick is awaited, keeps an early rejection handled and lets
    // `Promise.all` wait for the photos too.
    const detail = loadOrder().catch(failure => debugLog('getOrderDetail failed', failure))
    await nextTick()
    await Promise.all([detail, loadImages().catch(failure => debugLog('getOrderImage failed', failure))])
  }

  function copyWaybill(): void {
    const waybill = order.value?.item_id
    if (waybill)
      platform().clipboard.setText(waybill).catch(failure => debugLog('copy failed', failure))
  }

  async function dial(): Promise<void> {
    const phone = order.value?.msisdn
    // Without a number the check stops early, so no permission is requested.
    if (!phone || !await premissionCheck('DIAL'))
      return
    try {
      platform().dialler.dial(phone)
    }
    catch (failure) {
      debugLog('dial failed', failure)
    }
  }

  /** The recipient's waiting parcels, in the package tab. */
  function handOverWaiting(): void {
    // With no parcel or number held, the search falls back to an empty string.
    session.setTabQuery({ search: order.value?.msisdn ?? '', state: PackState.waiting, terminal_code: '', box_id: '' })
  }

  return { orderId, order, storeImages, fetchImages, load, copyWaybill, dial, handOverWaiting }
}
