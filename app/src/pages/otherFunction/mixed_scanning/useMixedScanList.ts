import type { MixScanRecord } from './types'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { asSent } from '../../../common/unchecked'
import { toastSuccess, withLoading } from '../../../common/ui'
import { toastBottom } from '../common/errorToast'
import { loadList } from '../../../common/listLoad'

/** The brands for mixed scanning; one switch change at a time, shown at once and undone when refused. */
export function useMixedScanList() {
  const records = ref<MixScanRecord[]>([])
  const updating = ref(false)

  async function load(): Promise<void> {
    const rows = await loadList(() => Apis.getMixedScanList(), { loading: '加载中...', refused: '获取数据失败', network: '网络错误，请重试' }, toastBottom)
    if (rows)
      records.value = rows
  }

  async function flip(record: MixScanRecord): Promise<void> {
    if (updating.value)
      return
    updating.value = true
    const kept = records.value.map(r => ({ ...r }))
    const enable = record.enable === 1 ? 0 : 1
    const sent = { ...record, enable }
    record.enable = enable
    try {
      const reply = await withLoading('更新中...', () => Apis.handleMixedScan(asSent<'handleMixedScan'>(sent)))
      if (reply.status === 0) {
        toastSuccess('状态更新成功')
      }
      else {
        records.value = kept
        toastBottom(reply.msg || '更新配置失败')
      }
    }
    catch {
      records.value = kept
      toastBottom('网络错误，请稍后重试')
    }
    finally {
      updating.value = false
    }
  }

  return { records, updating, load, flip }
}
