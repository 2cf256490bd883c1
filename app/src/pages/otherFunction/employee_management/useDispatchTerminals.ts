import type { TerminalAssignment } from './types'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { loadList } from '../../../common/listLoad'
import { saveChange } from '../../../common/save'
import { toast } from '../../../common/ui'

const NETWORK = '网络错误，请重试'

/** The terminals one company's account serves by arrival dispatch, each switched on or off. */
export function useDispatchTerminals() {
  const orgId = ref(0)
  const rows = ref<TerminalAssignment[]>([])

  async function load(): Promise<void> {
    const loaded = await loadList(() => Apis.getDispatchExpressTerminals({ org_id: orgId.value }), { refused: '获取数据失败', network: NETWORK }, toast)
    if (loaded)
      rows.value = loaded
  }

  /** The switch shows the row's status, which changes only once the server has taken the change. */
  async function set(row: TerminalAssignment, on: boolean): Promise<void> {
    const status = on ? 1 : 0
    await saveChange(() => Apis.updateDispatchExpressTerminals({ id: row.id, status, org_id: row.org_id }), {
      name: 'updateDispatchExpressTerminals', loading: '更新中...', done: on ? '已开启' : '已停用', failed: '操作失败',
      onDone: () => row.status = status,
      onNetworkFailure: () => toast(NETWORK),
    })
  }

  return { orgId, rows, load, set }
}
