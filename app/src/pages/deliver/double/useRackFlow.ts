import { useEventListener } from '@vant/use'
import type { RackForm } from './rackForm'
import type { PageQuery } from '../../../common/nav'
import type { CoreTimers } from '../../../common/timers'
import { ref } from 'vue'
import { useDeliverySession } from '../core/session'
import { useLostSave } from './lostSave'
import { useRackCycle } from './rackCycle'
import { freshRackForm, RACK_PLAYER } from './rackForm'
import { useRackGroups } from './rackGroups'

/**
 * Rack delivery: every empty box of one group stands open; each scanned parcel is saved with `doubleDeliver`
 * until the server has seen one of the group's doors close, and a full group offers the next one.
 */
export function useRackFlow(timers?: CoreTimers) {
  const rackCode = ref('')

  const { screen, flow } = useDeliverySession<RackForm>({
    player: RACK_PLAYER,
    freshForm: terminal_code => freshRackForm(terminal_code, rackCode.value),
    scan: { boxCodes: false },
    rules: { boxCode: false },
    autoDeliver: ['recipient', 'courier', 'match'],
    snapshot: true,
    timers,
  }, {
    store: async (record) => {
      const outcome = await cycle.deliverExpressDelivery(record)
      // A door that closed on the parcel is one fewer standing open.
      void groups.countOpenDoors()
      return outcome
    },
    admit: () => beforeParcel(),
    // The timeout and group switch popups hold off scans, through a reset too.
    holdsScans: () => groups.popup.value !== null,
  })

  const cycle = useRackCycle({
    popupShown: flow.popupShown,
    reset: flow.reset,
    dropOneBoxMore: flow.dropOneBoxMore,
    timedOut: () => groups.open('timeout'),
    lost: record => lostSave.remember(record),
    timers,
  })

  const groups = useRackGroups({
    form: flow.form,
    rackCode,
    stopTimers: cycle.stopTimers,
    reset: flow.reset,
  })

  const lostSave = useLostSave({
    form: flow.form,
    resume: record => flow.holdFlagWhile(cycle.deliverExpressDelivery(record, true)),
    confirm: cycle.stored,
    reset: flow.reset,
  })

  /** Before each parcel: what became of a save that got no reply, then the group check. */
  async function beforeParcel(): Promise<boolean> {
    return await lostSave.recall() && groups.toRefreshRackEmpty()
  }

  const recallLost = () => void lostSave.recall()
  // Back on the network, a save that got no reply is asked after at once; the listener goes with the screen.
  useEventListener('online', recallLost, { target: window })

  function load(query: PageQuery): void {
    rackCode.value = query.rack_code ?? ''
    flow.load(query)
    flow.form.rack_code = rackCode.value
  }

  function show(): void {
    flow.show()
    void groups.loadAllRackGroups()
    void groups.countOpenDoors()
    recallLost()
  }

  /** A tap outside the timeout or group switch popup: it closes, nothing waits any more. */
  function dismissRackPopup(): void {
    groups.close()
    flow.endDelivery()
  }

  function unload(): void {
    cycle.stopTimers()
    flow.unload()
  }

  return { ...screen, groups, load, show, unload, dismissRackPopup }
}
