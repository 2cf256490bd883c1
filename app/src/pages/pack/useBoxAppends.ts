import type { BoxAppend } from '@tessavo/contracts'
import { ref } from 'vue'
import { Apis } from '../../common/apis'
import { debugLog } from '../../common/log'

export type ListedAppend = BoxAppend & { eyeflag: boolean }

/**
 * The doors opened into one box for appends while it held parcels: the manager's way to see who opened a box
 * of someone else's parcels, also when nothing was stored in the end. Shown only while the list is filtered by a box.
 */
export function useBoxAppends() {
  const appends = ref<ListedAppend[]>([])

  async function load(place: { terminal_code: string, box_id: string | number }): Promise<void> {
    const box_id = String(place.box_id).trim()
    if (box_id === '') {
      appends.value = []
      return
    }
    try {
      const reply = await Apis.getBoxAppends({ terminal_code: place.terminal_code, box_id })
      appends.value = reply.status === 0 && Array.isArray(reply.data) ? reply.data.map(a => ({ ...a, eyeflag: false })) : []
    }
    catch (failure) {
      debugLog('getBoxAppends failed', failure)
      appends.value = []
    }
  }

  return { appends, load }
}
