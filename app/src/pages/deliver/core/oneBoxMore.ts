import type { OneBoxMoreOrder } from '../../../domain/delivery'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'

/**
 * "一格多件": the recipient's parcels already waiting in this terminal, offered as boxes to append to.
 * `isRealRecipient` tells a stand-in number (masked, temporary), whose parcels are different people's.
 */
export function useOneBoxMore(enabled: () => boolean, isRealRecipient: (msisdn: string) => boolean) {
  const orders = ref<OneBoxMoreOrder[]>([])

  /**
   * true when the popup must ask first; a switch that is off or a failed call lets delivery go on. The
   * waybill being delivered is never offered as a box to append it to.
   */
  async function check(terminal_code: string, msisdn: string, item_id: string): Promise<boolean> {
    if (!enabled() || !isRealRecipient(msisdn))
      return false
    try {
      const reply = await Apis.getCustomerSaveInfo({ terminal_code, msisdn })
      const list = reply.status === 0 && Array.isArray(reply.data) ? reply.data.filter(row => row.item_id !== item_id) : []
      orders.value = list
      return list.length > 0
    }
    catch (failure) {
      debugLog('getCustomerSaveInfo failed', failure)
      return false
    }
  }

  function clear(): void {
    orders.value = []
  }

  const holdsOrders = () => orders.value.length > 0

  return { orders, check, clear, holdsOrders }
}
