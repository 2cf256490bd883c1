import type { PopupQueue } from './popupQueue'
import type { AutoTrigger } from './sessionOptions'
import type { DeliverForm, PopupName } from './types'
import { nextTick } from 'vue'

export interface AutoDeliveryOptions<F extends DeliverForm> {
  form: F
  triggers: readonly AutoTrigger[]
  /** Continuous scanning, as the screen applies it. */
  continuous: () => boolean
  /** A box label is scanned per waybill (single-cabinet, LED). */
  boxPerWaybill?: boolean
  markAutoConfirm?: (form: F) => void
  popups: PopupQueue<PopupName>
  /** The delivery itself; `aloud`: a rule that stops it is said aloud. */
  deliver: (record: F | undefined, aloud: boolean) => Promise<void>
}

/**
 * When a delivery starts by itself: the screen's triggers, and the box scanned for the current waybill.
 * A box scan while lookups are out waits for them; one while a popup of the waybill asks delivers again
 * once it is answered.
 */
export function useAutoDelivery<F extends DeliverForm>(options: AutoDeliveryOptions<F>) {
  const { form, popups } = options
  const triggers = new Set(options.triggers)
  /** The waybill the box in the form was scanned for. */
  let boxScannedFor: string | undefined
  /** A box scan's delivery waits for a popup of the same waybill to be answered. */
  let awaitingChoice = false
  /** Settles once every lookup of the current waybill answered; none while no lookup is out. */
  let recognising: Promise<void> | undefined

  const boxScannedForWaybill = () => !options.boxPerWaybill || (boxScannedFor === form.item_id && !!form.box_code)
  const choicePending = () => popups.popupQueue.value.some(name => name !== 'oneBoxMore') || popups.isShowing('courier') || popups.isShowing('match')

  /** `aloud`: started by a box scan, so a rule that stops it is said aloud. */
  function autoDeliver(record?: F, aloud = false): void {
    if (!options.continuous() || form.is_forbiden === 1 || !boxScannedForWaybill())
      return
    options.markAutoConfirm?.(form)
    if (record)
      options.markAutoConfirm?.(record)
    // After the screen took up the value that triggered it.
    void nextTick().then(() => options.deliver(record, aloud))
  }

  async function deliverAfterBoxScan(): Promise<void> {
    const waybill = form.item_id
    // Without a lookup still out, the scan delivers at once.
    if (recognising) {
      await recognising
      if (form.item_id !== waybill)
        return
    }
    awaitingChoice = choicePending()
    autoDeliver(undefined, true)
  }

  /** A box label went into the form. */
  function boxScanned(): void {
    boxScannedFor = form.item_id
    if (triggers.has('boxScan'))
      void deliverAfterBoxScan()
  }

  /** A new waybill: a box scanned for another waybill does not hold this parcel. */
  function newWaybill(): void {
    if (options.boxPerWaybill && boxScannedFor !== form.item_id) {
      form.box_code = ''
      boxScannedFor = undefined
    }
    awaitingChoice = false
  }

  /** The lookups of the waybill are out until `done`; then, where the screen says so, a complete form delivers. */
  function recognitionStarted(done: Promise<void>, snapshot: () => F | undefined, complete: () => boolean): Promise<void> {
    const settled: Promise<void> = done.then(() => {
      if (recognising === settled)
        recognising = undefined
      if (triggers.has('lookups') && complete())
        autoDeliver(snapshot())
    })
    recognising = settled
    return settled
  }

  /** A lookup filled the recipient; the courier choice running beside it answers first. */
  function recipientFilled(snapshot: F | undefined): void {
    if (triggers.has('recipient'))
      void (recognising ?? Promise.resolve()).then(() => autoDeliver(snapshot))
  }

  /** A popup was answered: a box scan waiting for it, or the screen's trigger, delivers now. */
  function chosen(trigger: AutoTrigger): void {
    const waited = awaitingChoice
    if (choicePending())
      return
    awaitingChoice = false
    if (waited || triggers.has(trigger))
      autoDeliver(undefined, waited)
  }

  /** A popup closed without an answer, or the screen showed again: nothing waits any more. */
  function stopWaiting(): void {
    awaitingChoice = false
  }

  function reset(): void {
    awaitingChoice = false
    boxScannedFor = undefined
  }

  return { autoDeliver, boxScanned, newWaybill, recognitionStarted, recipientFilled, chosen, stopWaiting, reset }
}
