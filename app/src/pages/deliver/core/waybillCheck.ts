import type { CheckBillReply, CheckMode, DeliverForm } from './types'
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
  /** The one-by-one screen always checks against its own terminal. */
  terminalCode?: () => string
  /** The no-trace button's text where a screen names it otherwise. */
  noTraceLabel?: string
  /** The dialog chose to store `record` anyway. */
  store: (record: F, mode: CheckMode) => void
  reset: () => void
  /** "取消" on a waybill that may continue, or the back button: the form stays for the courier to go on by hand. */
  release: () => void
}

export function useWaybillCheck<F extends DeliverForm>(options: WaybillCheckOptions<F>) {
  const { form } = options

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

  /** Checks `record` (the form or a copy); an intercepted waybill opens the dialog and plays its sound. */
  async function check(record: F, mode: CheckMode): Promise<CheckOutcome> {
    let reply
    try {
      reply = await Apis.checkBill<CheckBillReply>({
        terminal_code: options.terminalCode?.() ?? record.terminal_code,
        item_id: record.item_id,
        msisdn: record.msisdn,
      })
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
    audioPlay(Sounds.intercepted, options.player)
    hideLoading()
    const dialog = interceptionDialog(data, options.noTraceAllowed(), options.noTraceLabel)
    void decide(dialog, data, record, mode)
    return 'intercepted'
  }

  return { check }
}
