import type { TerminalAssignment } from './types'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { toast, toastSuccess, withLoading } from '../../../common/ui'

/** The terminals one company's account serves by arrival dispatch, each switched on or off. */
export function useDispatchTerminals() {
  const orgId = ref(0)
  const rows = ref<TerminalAssignment[]>([])

  async function load(): Promise<void> {
    try {
      const reply = await Apis.getDispatchExpressTerminals({ org_id: orgId.value })
      if (reply.status === 0)
        rows.value = Array.isArray(reply.data) ? reply.data : []
      else
        toast(reply.msg || '获取数据失败')
    }
    catch {
      toast('网络错误，请重试')
    }
  }

  /** The switch shows the row's status, which changes only once the server has taken the change. */
  async function set(row: TerminalAssignment, on: boolean): Promise<void> {
    const status = on ? 1 : 0
    try {
      const reply = await withLoading('更新中...', () => Apis.updateDispatchExpressTerminals({ id: row.id, status, org_id: row.org_id }))
      if (reply.status === 0) {
        row.status = status
        toastSuccess(on ? '已开启' : '已停用')
      }
      else {
        toast(reply.msg || '操作失败')
      }
    }
    catch {
      toast('网络错误，请重试')
    }
  }

  return { orgId, rows, load, set }
}
