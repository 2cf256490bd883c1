import type { NewStaffForm, StaffRecord } from './types'
import { computed, reactive, ref } from 'vue'
import { Apis } from '../../common/apis'
import { debugLog } from '../../common/log'
import { toastFail, toastSuccess, withLoading } from '../../common/ui'
import { useSessionStore } from '../../session/store'
import { tickedIds } from './menuChoice'

interface Texts {
  done: string
  failed: string
  name: string
}

/**
 * Sends a staff change under the indicator. On status 0 it runs `onDone` (the return to the list) before the toast,
 * since the list's reload indicator would otherwise close the toast at once; otherwise the server's text or `failed`.
 */
async function send(call: () => Promise<{ status: number, msg: string }>, texts: Texts, onDone: () => void): Promise<void> {
  try {
    const reply = await withLoading('请稍等一下', call)
    if (reply.status !== 0)
      return toastFail(reply.msg || texts.failed)
    onDone()
    toastSuccess(texts.done)
  }
  catch (failure) {
    debugLog(`${texts.name} failed`, failure)
  }
}

/** The options are the signed-in manager's own menus: nobody hands on what they do not hold. */
function useMenuOptions() {
  const session = useSessionStore()
  return computed(() => session.menus)
}

export function useAddStaff() {
  const options = useMenuOptions()
  const form = reactive<NewStaffForm>({ realname: '', username: '', password: '', app_menu_id_s: [] })

  const submit = (onDone: () => void) => send(
    () => Apis.addStaff({ ...form, realname: form.realname.trim(), username: form.username.trim(), app_menu_id_s: tickedIds(options.value, form.app_menu_id_s) }),
    { done: '新增员工成功', failed: '新增员工失败', name: 'addStaff' },
    onDone,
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

  const submit = (onDone: () => void) => send(
    () => Apis.updateStaffPerm({ id: Number(id.value), app_menu_id_s: tickedIds(options.value, ticked.value) }),
    { done: '权限分配成功', failed: '权限分配失败', name: 'updateStaffPerm' },
    onDone,
  )

  return { options, ticked, open, submit }
}
