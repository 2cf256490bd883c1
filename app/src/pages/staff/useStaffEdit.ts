import type { NewStaffForm, StaffRecord } from './types'
import { computed, reactive, ref } from 'vue'
import { Apis } from '../../common/apis'
import { saveChange } from '../../common/save'
import { toastFail } from '../../common/ui'
import { useSessionStore } from '../../session/store'
import { tickedIds } from './menuChoice'

/** Staff changes wait under "请稍等一下" and show a refusal with the failure icon. */
export const STAFF_SAVE = { loading: '请稍等一下', tell: toastFail }

/** The options are the signed-in manager's own menus: nobody hands on what they do not hold. */
function useMenuOptions() {
  const session = useSessionStore()
  return computed(() => session.menus)
}

export function useAddStaff() {
  const options = useMenuOptions()
  const form = reactive<NewStaffForm>({ realname: '', username: '', password: '', app_menu_id_s: [] })

  const submit = (onDone: () => void) => saveChange(
    () => Apis.addStaff({ ...form, realname: form.realname.trim(), username: form.username.trim(), app_menu_id_s: tickedIds(options.value, form.app_menu_id_s) }),
    { ...STAFF_SAVE, name: 'addStaff', done: '新增员工成功', failed: '新增员工失败', onDone },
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

  const submit = (onDone: () => void) => saveChange(
    () => Apis.updateStaffPerm({ id: Number(id.value), app_menu_id_s: tickedIds(options.value, ticked.value) }),
    { ...STAFF_SAVE, name: 'updateStaffPerm', done: '权限分配成功', failed: '权限分配失败', onDone },
  )

  return { options, ticked, open, submit }
}
