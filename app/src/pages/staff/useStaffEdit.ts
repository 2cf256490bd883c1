import type { NewStaffForm, StaffRecord } from './types'
import { computed, reactive, ref } from 'vue'
import { Apis } from '../../common/apis'
import { debugLog } from '../../common/log'
import { toastFail, toastSuccess, withLoading } from '../../common/ui'
import { useSessionStore } from '../../session/store'
import { tickedIds } from './menuChoice'

/** Sends a staff change under the indicator: true on status 0; otherwise the server's text or `failed`. */
async function send(call: () => Promise<{ status: number, msg: string }>, done: string, failed: string, name: string): Promise<boolean> {
  try {
    const reply = await withLoading('请稍等一下', call)
    if (reply.status === 0) {
      toastSuccess(done)
      return true
    }
    toastFail(reply.msg || failed)
  }
  catch (failure) {
    debugLog(`${name} failed`, failure)
  }
  return false
}

/** The options are the signed-in manager's own menus: nobody hands on what they do not hold. */
function useMenuOptions() {
  const session = useSessionStore()
  return computed(() => session.menus)
}

export function useAddStaff() {
  const options = useMenuOptions()
  const form = reactive<NewStaffForm>({ realname: '', username: '', password: '', app_menu_id_s: [] })

  const submit = () => send(
    () => Apis.addStaff({ ...form, realname: form.realname.trim(), username: form.username.trim(), app_menu_id_s: tickedIds(options.value, form.app_menu_id_s) }),
    '新增员工成功',
    '新增员工失败',
    'addStaff',
  )

  return { options, form, submit }
}

export function useStaffPerm() {
  const session = useSessionStore()
  const options = useMenuOptions()
  const id = ref('')
  const ticked = ref<number[]>([])

  /** The record comes through the read-once slot; one for another account (or none) starts with nothing ticked. */
  function open(routeId: string): void {
    id.value = routeId
    const record = session.tabQuery() as Partial<StaffRecord> | undefined
    ticked.value = record && String(record.id) === routeId ? (record.app_menu_list ?? []).map(m => m.id) : []
  }

  const submit = () => send(
    () => Apis.updateStaffPerm({ id: id.value, app_menu_id_s: tickedIds(options.value, ticked.value) }),
    '权限分配成功',
    '权限分配失败',
    'updateStaffPerm',
  )

  return { options, ticked, open, submit }
}
