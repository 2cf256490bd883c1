/*
 * Holds the state of the batch resend page: the terminals, the chosen one, the hours and the paged
 * history. `load` fills the terminals, picks the first and starts a search; accepted hours or a
 * resend that reached parcels start another. The history request reads `terminalCode` when it is
 * sent, so the code has to be set before `search` is called.
 */
import type { BatchRecord, SaveHour, TerminalOption } from './types'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { asSent } from '../../../common/unchecked'
import { debugLog } from '../../../common/log'
import { useNumberedPaging } from '../../../common/numberedPaging'
import { confirm, toast, toastFail, toastSuccess, withLoading } from '../../../common/ui'
import { usePullRefresh } from '../common/pullRefresh'
import { CUSTOM_HOURS } from './types'

const PAGE_SIZE = 10

/** No parcel had waited that long, so nothing was sent. */
const NOTHING_DUE = '没有超过该在柜时间的包裹，无需重发短信'

/** The batch resend of one terminal's pickup notices by hours in the cabinet, and that terminal's history of batches. */
export function useBatchResend() {
  const terminals = ref<TerminalOption[]>([])
  const terminalCode = ref<string>()
  const hours = ref<SaveHour>('')

  const history = useNumberedPaging<BatchRecord>({
    fetch: page => withLoading('请稍等一下', async () => {
      const reply = await Apis.getSendTextMessage(asSent<'getSendTextMessage'>({ page, page_size: PAGE_SIZE, terminal_code: terminalCode.value }))
      return reply.status === 0 ? reply.data ?? undefined : undefined
    }),
  })

  const search = () => history.search({ empty: true })

  async function load(): Promise<void> {
    try {
      const reply = await Apis.getShelfs({ type: 0 })
      // A refused reply, or one whose data is no list, empties the terminals, while a request that
      // throws leaves them as they were. With no terminal in the list, no search starts from here.
      const entries = reply.status === 0 && Array.isArray(reply.data) ? reply.data : []
      terminals.value = entries.map(e => ({ value: e.code, text: e.name }))
    }
    catch (failure) {
      debugLog('getShelfs failed', failure)
    }
    const first = terminals.value[0]
    if (first) {
      terminalCode.value = first.value
      void search()
    }
  }

  function choosePreset(value: number): void {
    hours.value = value
    void search()
  }

  /** The typed hours; false when they are no whole number above 0 (then nothing changes). */
  function chooseCustom(text: string): boolean {
    // "12" passes, while "0", "012" and "1.5" do not. The digits are kept as text, so `hours` then
    // holds "12" and not 12.
    if (!CUSTOM_HOURS.test(text)) {
      toast('请输入有效数字')
      return false
    }
    hours.value = text
    void search()
    return true
  }

  async function resend(): Promise<void> {
    // The question names the terminal by its text, or by its code when the list does not hold it.
    const terminal = terminals.value.find(t => t.value === terminalCode.value)?.text ?? terminalCode.value ?? ''
    const effect = `将为 ${terminal} 在柜超过 ${hours.value} 小时的包裹重发取件短信`
    if (!await confirm({ title: '确认一键重发短信吗？', message: effect, confirmText: '确认', cancelText: '关闭' }))
      return
    try {
      // One request does the whole batch: the indicator cannot count, the reply's total ends it.
      const reply = await withLoading('请稍等一下', () => Apis.handleSendTextMessage(asSent<'handleSendTextMessage'>({ terminal_code: terminalCode.value, save_hour: hours.value })))
      // Tested before plain success because this reply has status 0 too; it would otherwise be
      // reported as a resend of 0 parcels and start another search.
      if (reply.status === 0 && reply.data?.order_count === 0) {
        toast(NOTHING_DUE)
      }
      else if (reply.status === 0) {
        void search()
        toastSuccess(`重发短信成功，共 ${reply.data?.order_count ?? 0} 件`)
      }
      else {
        toastFail('操作失败')
      }
    }
    catch (failure) {
      debugLog('handleSendTextMessage failed', failure)
    }
  }

  const { refreshing, refresh } = usePullRefresh(search)

  return { terminals, terminalCode, hours, refreshing, records: history.items, load, search, choosePreset, chooseCustom, resend, refresh, loadMore: history.loadMore }
}
