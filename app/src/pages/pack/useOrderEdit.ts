import type { Id, OrderDetail, RecipientForm } from './types'
import { reactive, ref } from 'vue'
import { Apis } from '../../common/apis'
import { debugLog } from '../../common/log'
import { saveChange } from '../../common/save'

/** The recipient edit: a new number and name for a parcel; the server then sends the code to the new number. */
export function useOrderEdit() {
  const routeId = ref<Id>('')
  const order = ref<OrderDetail | undefined>()
  const form = reactive<RecipientForm>({ mobile: '', real_name: '', id: '' })

  async function load(id: Id): Promise<void> {
    routeId.value = id
    try {
      const reply = await Apis.getOrderDetail(id)
      if (reply.status === 0 && reply.data)
        order.value = reply.data
    }
    catch (failure) {
      debugLog('getOrderDetail failed', failure)
    }
  }

  /** True when the server took the change. The path takes the route's id until the detail has come. */
  async function save(): Promise<boolean> {
    const id = order.value?.order_id ?? routeId.value
    const body: RecipientForm = { id: '', real_name: form.real_name.trim(), mobile: form.mobile.trim() }
    return saveChange(() => Apis.updateOrder(id, body), { name: 'updateOrder', loading: '请稍等一下', done: '修改成功', failed: '修改失败' })
  }

  return { form, load, save }
}
