import type { StaffRecord } from './types'
import { ref } from 'vue'
import { Apis } from '../../common/apis'
import { debugLog } from '../../common/log'
import { navigateTo } from '../../common/navigation'
import { saveChange } from '../../common/save'
import { confirm, withLoading } from '../../common/ui'
import { useSessionStore } from '../../session/store'
import { STAFF_SAVE } from './useStaffEdit'

const STATUS_TEXTS = {
  0: { done: '用户停用成功', failed: '用户停用失败' },
  1: { done: '用户启用成功', failed: '用户启用失败' },
} as const

/** "员工管理": every account of the station (at most 1000), searched when "搜索" is tapped. */
export function useStaffList() {
  const session = useSessionStore()
  const searchText = ref('')
  const staff = ref<StaffRecord[]>([])

  async function load(): Promise<void> {
    try {
      const reply = await withLoading('请稍等一下', () => Apis.getStaffs({ page_size: 1000, search: searchText.value }))
      staff.value = Array.isArray(reply.data?.users) ? reply.data.users : []
    }
    catch (failure) {
      debugLog('getStaffs failed', failure)
    }
  }

  async function setStatus(record: StaffRecord, status: 0 | 1): Promise<void> {
    // Disabling signs the person out everywhere: it names them and asks first.
    if (status === 0 && !await confirm({ title: '停用账号', message: `确定停用 ${record.realname}（${record.mobile}）吗？停用后该账号不能登录。` }))
      return
    // The server says why it refused, for example that the account is the station owner's.
    await saveChange(() => Apis.updateStaffStatus({ id: record.id, status }), { ...STAFF_SAVE, name: 'updateStaffStatus', ...STATUS_TEXTS[status], onDone: load })
  }

  /** The owner's account is changed by its holder alone. */
  const mayChange = (record: StaffRecord) => record.is_owner !== 1 || record.id === session.user.id

  /** The record goes along in the hand-over slot, dressed as a harmless package query should the package tab read it first. */
  function openPerm(record: StaffRecord): void {
    session.setTabQuery({ ...record, terminal_code: '', box_id: '', search: '', state: 100 })
    navigateTo('pages/staff/perm', { id: record.id })
  }

  return { searchText, staff, mayChange, load, setStatus, openPerm }
}
