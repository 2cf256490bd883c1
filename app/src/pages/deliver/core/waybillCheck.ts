import type { CheckBillReply, CheckMode, DeliverForm } from './types'
import { nextTick } from 'vue'
import { Apis } from '../../../common/apis'
import { audioPlay, Sounds } from '../../../common/audio'
import { debugLog } from '../../../common/log'
import { ask, hideLoading } from '../../../common/ui'
import { announceFailed, announceFailure } from './announce'

export type InterceptionCase = 'noTrace' | 'mustNotStore' | 'mayContinue'

/** What the dialog's two buttons say and do for an intercepted waybill. */
export interface InterceptionDialog {
  case: InterceptionCase
  confirmText: string
  cancelText: string
}

export const NO_TRACE_LABEL = '无物流轨迹入柜'

export function interceptionDialog(reply: CheckBillReply, noTraceAllowed: boolean, noTraceLabel = NO_TRACE_LABEL): InterceptionDialog {
  if (Number(reply.is_can_continue_store) !== 0)
    return { case: 'mayContinue', confirmText: '继续存入', cancelText: '取消' }
  if (noTraceAllowed)
    return { case: 'noTrace', confirmText: noTraceLabel, cancelText: '重新扫描' }
  return { case: 'mustNotStore', confirmText: '确认', cancelText: '重新扫描' }
}

/** pass: go ahead; intercepted: the dialog decides; refused / failed: stop, the form stays. */
export type CheckOutcome = 'pass' | 'intercepted' | 'refused' | 'failed'

export interface WaybillCheckOptions<F extends DeliverForm> {
  form: F
  player: string
  /** The terminal's `enableWithoutTraceDeposit` is 1. */
  noTraceAllowed: () => boolean
  /** The terminal the check asks about, where not the record's (one-by-one: the screen's own). */
  terminalCode?: (record: F) => string
  /** The no-trace button's text where a screen names it otherwise. */
  noTraceLabel?: string
  /** The dialog chose to store `record` anyway. */
  store: (record: F, mode: CheckMode) => void
  reset: () => void
  /** "取消" on a waybill that may continue, or the back button: the form stays for the courier to go on by hand. */
  release: () => void
}

/** The screen's part in a warning given on recognition: whether it still applies, and while it asks. */
export interface WarnHooks {
  isCurrent: () => boolean
  asking: () => void
  answered: () => void
}

export function useWaybillCheck<F extends DeliverForm>(options: WaybillCheckOptions<F>) {
  const { form } = options
  /** The waybill the courier chose to store anyway when warned on recognition: the store does not ask again. */
  let storeAnyway: string | undefined

  function markForbidden(record: F, value: 0 | 1): void {
    form.is_forbiden = value
    record.is_forbiden = value
  }

  async function decide(dialog: InterceptionDialog, reply: CheckBillReply, record: F, mode: CheckMode): Promise<void> {
    const answer = await ask({
      title: reply.msg_title || '禁止入柜',
      message: reply.msg_content ?? '',
      confirmText: dialog.confirmText,
      cancelText: dialog.cancelText,
    })
    // The back button closes the dialog only: nothing is stored or reset.
    if (answer === 'back' || (answer === 'cancel' && dialog.case === 'mayContinue'))
      return options.release()
    if (answer === 'confirm' && dialog.case === 'mayContinue')
      return options.store(record, mode)
    // Only the record stored now goes without a trace; the form never keeps the mark.
    if (answer === 'confirm' && dialog.case === 'noTrace')
      return options.store({ ...record, no_trace_sync: 1 }, mode)
    options.reset()
  }

  function askCheck(record: F) {
    return Apis.checkBill({
      terminal_code: options.terminalCode?.(record) ?? record.terminal_code,
      item_id: record.item_id,
      msisdn: record.msisdn,
    })
  }

  /** The warning's answer: only a store that may go ahead is remembered, for the check at the store. */
  async function decideEarly(dialog: InterceptionDialog, reply: CheckBillReply, item_id: string, hooks: WarnHooks): Promise<void> {
    // The screen's own back guard for what it holds meanwhile comes first, so the back button closes the dialog.
    await nextTick()
    const answer = await ask({
      title: reply.msg_title || '禁止入柜',
      message: reply.msg_content ?? '',
      confirmText: dialog.confirmText,
      cancelText: dialog.cancelText,
    })
    hooks.answered()
    if (!hooks.isCurrent() || answer === 'back' || (answer === 'cancel' && dialog.case === 'mayContinue'))
      return
    if (answer === 'confirm' && dialog.case !== 'mustNotStore')
      storeAnyway = item_id
    else
      options.reset()
  }

  /**
   * The check as soon as the waybill is recognised, so an intercepted parcel is never put into a box unawares.
   * Settles once the check answered, with `record` marked intercepted while its dialog may still ask. A check
   * that fails says nothing: the one at the store asks again.
   */
  async function warn(record: F, hooks: WarnHooks): Promise<void> {
    storeAnyway = undefined
    let data
    try {
      const reply = await askCheck(record)
      data = reply.status === 0 ? reply.data : undefined
    }
    catch (failure) {
      debugLog('checkBill on recognition failed', failure)
      return
    }
    if (!data || Number(data.is_forbiden) !== 1 || !hooks.isCurrent())
      return
    markForbidden(record, 1)
    audioPlay(Sounds.intercepted, options.player)
    hooks.asking()
    void decideEarly(interceptionDialog(data, options.noTraceAllowed(), options.noTraceLabel), data, record.item_id, hooks)
  }

  /** Checks `record` (the form or a copy); an intercepted waybill opens the dialog and plays its sound. */
  async function check(record: F, mode: CheckMode): Promise<CheckOutcome> {
    let reply
    try {
      reply = await askCheck(record)
    }
    catch (failure) {
      debugLog('checkBill failed', failure)
      announceFailure(options.player, failure)
      return 'failed'
    }
    if (reply.status !== 0) {
      announceFailed(options.player, reply.msg)
      return 'refused'
    }
    const data = reply.data ?? {}
    if (Number(data.is_forbiden) !== 1) {
      markForbidden(record, 0)
      return 'pass'
    }
    markForbidden(record, 1)
    const dialog = interceptionDialog(data, options.noTraceAllowed(), options.noTraceLabel)
    // Answered when the waybill was recognised: the server still has the last word on what may be stored.
    if (storeAnyway === record.item_id && dialog.case !== 'mustNotStore') {
      options.store(dialog.case === 'noTrace' ? { ...record, no_trace_sync: 1 } : record, mode)
      return 'intercepted'
    }
    audioPlay(Sounds.intercepted, options.player)
    hideLoading()
    void decide(dialog, data, record, mode)
    return 'intercepted'
  }

  return { check, warn }
}
