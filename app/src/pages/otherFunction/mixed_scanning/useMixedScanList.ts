import type { MixScanRecord } from './types'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { toastSuccess, withLoading } from '../../../common/ui'
import { toastBottom } from '../common/errorToast'

/** The brands for mixed scanning; one switch change at a time, shown at once and undone when refused. */
export function useMixedScanList() {
  const records = ref<MixScanRecord[]>([])
  const updating = ref(false)

  async function load(): Promise<void> {
    try {
      const reply = await withLoading('加载中...', () => Apis.getMixedScanList<MixScanRecord[]>())
      if (reply.status === 0)
        records.value = Array.isArray(reply.data) ? reply.data : []
      else
        toastBottom(reply.msg || '获取数据失败')
    }
    catch {
      toastBottom('网络错误，请重试')
    }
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
      const reply = await withLoading('更新中...', () => Apis.handleMixedScan(sent))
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
