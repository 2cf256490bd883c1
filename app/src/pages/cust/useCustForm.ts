import type { Envelope } from '../../common/http'
import type { CustomerForm } from './types'
import { reactive, ref } from 'vue'
import { Apis } from '../../common/apis'
import { asSent } from '../../common/unchecked'
import { debugLog } from '../../common/log'
import { saveChange } from '../../common/save'
import { toastFail } from '../../common/ui'

const blank = (): CustomerForm => ({ real_name: '', mobile: '', status: 0, multi_name: '', house: '', addr: '', remark: '' })

/** "新增客户": a new customer, or a change to the one whose id the route names. */
export function useCustForm() {
  const id = ref('')
  const form = reactive<CustomerForm>(blank())

  async function open(routeId: string): Promise<void> {
    id.value = routeId
    Object.assign(form, blank())
    if (routeId === '')
      return
    try {
      const reply = await Apis.getCustomDetail(asSent<'getCustomDetail'>({ id: routeId }))
      const c = reply.data
      if (reply.status === 0 && c) {
        Object.assign(form, {
          real_name: c.realname ?? '', mobile: c.mobile ?? '', status: Number(c.status) || 0,
          multi_name: c.multi_name ?? '', house: c.house ?? '', addr: c.addr ?? '', remark: c.remark ?? '',
        })
      }
    }
    catch (failure) {
      debugLog('getCustomDetail failed', failure)
    }
  }

  /**
   * A new customer sends the optional rows only when they were filled in. On success `onDone` (the return to the
   * list, whose new search shows an indicator) runs before the toast, which would otherwise close at once.
   */
  async function submit(onDone: () => void): Promise<void> {
    const changing = id.value !== ''
    const fields = { ...form, real_name: form.real_name.trim(), mobile: form.mobile.trim() }
    const body = changing
      ? { id: Number(id.value), ...fields }
      : Object.fromEntries(Object.entries(fields).filter(([key, value]) => !['multi_name', 'house', 'addr'].includes(key) || value !== ''))
    const send = (): Promise<Envelope> => (changing ? Apis.updateCustom(asSent<'updateCustom'>(body)) : Apis.addCustom(asSent<'addCustom'>(body)))
    await saveChange(send, {
      name: 'customer save', loading: '请稍等一下', tell: toastFail, onDone,
      done: changing ? '修改客户成功' : '新增客户成功', failed: changing ? '修改客户失败' : '新增客户失败',
    })
  }

  return { id, form, open, submit }
}
