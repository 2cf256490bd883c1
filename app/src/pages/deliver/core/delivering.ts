import { ref } from 'vue'
import { audioPlay, Sounds } from '../../../common/audio'

/**
 * Set from the start of a delivery until its outcome is handled: the one guard against storing
 * the same form twice. Scans meanwhile are refused with the delivering prompt.
 */
export function useDelivering(player: string) {
  const deliverying = ref(false)

  /** false when a delivery is already running. */
  function begin(): boolean {
    if (deliverying.value)
      return false
    deliverying.value = true
    return true
  }

  /** A question asked on the way holds the flag, whoever started the delivery. */
  function hold(): void {
    deliverying.value = true
  }

  function end(): void {
    deliverying.value = false
  }

  /** true (and the prompt plays) when a scan must be dropped. */
  function refuseScan(): boolean {
    if (!deliverying.value)
      return false
    audioPlay(Sounds.deliverying, player)
    return true
  }

  return { deliverying, begin, hold, end, refuseScan }
}

export type Delivering = ReturnType<typeof useDelivering>
