import type { CourierChoiceState } from './courier'
import type { RecipientLookup, RecipientSink } from './recipient'
import type { BillOrg, DeliverForm } from './types'
import type { MatchUser } from '../../../domain/delivery'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'

export interface RecognitionOptions<F extends DeliverForm> {
  form: F
  courier: CourierChoiceState
  recipient: RecipientLookup
  /**
   * Recognition fills a copy of the form too, which automatic delivery then sends (rack, one-by-one);
   * the copy also takes the locked courier, or else the first courier the recognition names.
   */
  snapshot?: boolean
  /** A new waybill starts: the one-box-more list and the pending append are forgotten. */
  onNewWaybill: () => void
  courierPopup: () => void
  /**
   * Matches to confirm in the match popup; `isCurrent` tells later whether they still apply, `typed`
   * that they answer digits typed into the phone field.
   */
  matchOffer: (rows: MatchUser[], isCurrent: () => boolean, typed: boolean) => void
  /** A recipient number was filled in by a lookup (rack, one-by-one deliver after each). */
  afterRecipient?: (snapshot: F | undefined) => void
}

/**
 * Turns a waybill into company, courier and recipient. Replies arrive in any order; each is
 * applied only while the form still holds the waybill (and company) it was asked for.
 */
export function useRecognition<F extends DeliverForm>(options: RecognitionOptions<F>) {
  const { form, courier, recipient } = options
  const snapshot = ref<F>()
  let generation = 0

  /** Every reply asked for before this point is stale from now on. */
  function invalidate(): () => boolean {
    const mine = ++generation
    return () => mine === generation
  }

  function fill(patch: Partial<F>, target: F | undefined): void {
    Object.assign(form, patch)
    if (target)
      Object.assign(target, patch)
  }

  function sinkFor(isCurrent: () => boolean, target: F | undefined, popupApplies = isCurrent, typed = false): RecipientSink {
    return {
      isCurrent,
      fill(found) {
        fill({ msisdn: found.msisdn, ...(found.real_name === undefined ? {} : { real_name: found.real_name }) } as Partial<F>, target)
        options.afterRecipient?.(target)
      },
      offer: rows => options.matchOffer(rows, popupApplies, typed),
    }
  }

  async function chooseCourier(companyId: number, isCurrent: () => boolean, target: F | undefined): Promise<void> {
    const choice = await courier.choose(companyId, isCurrent)
    if (!isCurrent())
      return
    if (choice.kind === 'chosen')
      fill({ operator_phone: choice.phone } as Partial<F>, target)
    else if (choice.kind === 'popup')
      options.courierPopup()
  }

  function lookUp(companyId: number, isCurrent: () => boolean, target: F | undefined): Promise<void> {
    const record = target ?? form
    return recipient.lookUp({ orgnization_id: companyId, item_id: record.item_id, terminal_code: record.terminal_code }, sinkFor(isCurrent, target))
  }

  async function recognise(isCurrent: () => boolean, target: F | undefined): Promise<void> {
    let org: BillOrg | undefined
    try {
      const reply = await Apis.getBillOrg({ item_id: form.item_id })
      org = reply.status === 0 ? reply.data : undefined
    }
    catch (failure) {
      debugLog('getBillOrg failed', failure)
      return
    }
    if (!isCurrent())
      return
    const id = typeof org?.id === 'number' ? org.id : undefined
    fill({ orgnization_id: id } as Partial<F>, target)
    if (id === undefined)
      return
    if (target)
      target.operator_phone = courier.lockedFor(id) ?? org?.operators?.[0]?.operator_mobile ?? ''
    await Promise.all([lookUp(id, isCurrent, target), chooseCourier(id, isCurrent, target)])
  }

  /** After a scan, or when the waybill field is cleared or left. Settles once every lookup answered. */
  function newWaybill(): Promise<void> {
    const isCurrent = invalidate()
    form.orgnization_id = undefined
    form.operator_phone = ''
    form.msisdn = ''
    form.real_name = ''
    delete form.is_forbiden
    // Storing without a trace was chosen for one intercepted waybill, never for the next.
    delete form.no_trace_sync
    courier.couriers.value = []
    options.onNewWaybill()
    snapshot.value = options.snapshot && form.item_id.trim() ? { ...form } : undefined
    if (!form.item_id.trim())
      return Promise.resolve()
    return recognise(isCurrent, snapshot.value)
  }

  /** The company picked by hand: its courier and, for it, the recipient. */
  function companyChanged(): Promise<void> {
    const isCurrent = invalidate()
    form.operator_phone = ''
    snapshot.value = undefined
    const id = form.orgnization_id
    if (id === undefined || id === -1)
      return Promise.resolve()
    return Promise.all([lookUp(id, isCurrent, undefined), chooseCourier(id, isCurrent, undefined)]).then(() => undefined)
  }

  /** Called with the field's text once the form holds it. A reply for digits since changed is dropped. */
  function phoneTyped(text: string): Promise<void> {
    const asked = generation
    const sameWaybill = () => asked === generation
    return recipient.phoneTyped(text, sinkFor(() => sameWaybill() && form.msisdn === text, undefined, sameWaybill, true))
  }

  return { snapshot, newWaybill, companyChanged, phoneTyped, invalidate }
}
