/*
 * Asks for a terminal's configuration, copies two of its fields into a reactive object and answers
 * yes or no from each. A refused or failed request leaves the fields as they were.
 */
import type { TerminalSwitches } from './types'
import { reactive } from 'vue'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'

/** The terminal's two delivery switches, read once per visit; off until (and unless) they arrive. */
export function useTerminalSwitches() {
  const switches = reactive<TerminalSwitches>({})

  async function load(terminal_code: string): Promise<void> {
    try {
      const reply = await Apis.getTerminalConfig({ terminal_code })
      if (reply.status !== 0 || !reply.data)
        return
      switches.enable_one_box_more_order = reply.data.enable_one_box_more_order
      switches.enableWithoutTraceDeposit = reply.data.enableWithoutTraceDeposit
    }
    catch (failure) {
      debugLog('getTerminalConfig failed', failure)
    }
  }

  const oneBoxMoreOn = () => Number(switches.enable_one_box_more_order ?? 0) > 0
  // A missing value becomes NaN, which never equals 1; a 2 would pass the test above but not this
  // one.
  const noTraceAllowed = () => Number(switches.enableWithoutTraceDeposit) === 1

  return { switches, load, oneBoxMoreOn, noTraceAllowed }
}
