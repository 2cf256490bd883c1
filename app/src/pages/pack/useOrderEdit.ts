import type { Id, OrderDetail, RecipientForm } from './types'
import { reactive, ref } from 'vue'
import { Apis } from '../../common/apis'
import { debugLog } from '../../common/log'
import { toast, toastSuccess, withLoading } from '../../common/ui'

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
    try {
      const reply = await withLoading('请稍等一下', () => Apis.updateOrder(id, body))
      if (reply.status === 0) {
        toastSuccess('修改成功')
        return true
      }
      toast(reply.msg || '修改失败')
    }
    catch (failure) {
      debugLog('updateOrder failed', failure)
    }
    return false
  }

  return { form, load, save }
}
