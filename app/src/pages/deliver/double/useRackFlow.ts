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
  // The cycle and the groups need the session's reset and the session needs their checks: bound late.
  const late = { reset: () => {}, dropOneBoxMore: () => {} }

  const cycle = useRackCycle({
    popupShown: () => session.showPopup.value,
    reset: () => late.reset(),
    dropOneBoxMore: () => late.dropOneBoxMore(),
    timedOut: () => groups.open('timeout'),
    lost: record => lostSave.remember(record),
    timers,
  })

  const session = useDeliverySession<RackForm>({
    player: RACK_PLAYER,
    freshForm: terminal_code => freshRackForm(terminal_code, rackCode.value),
    scan: { boxCodes: false },
    rules: { boxCode: false },
    store: async (record) => {
      await cycle.deliverExpressDelivery(record)
      return false
    },
    autoDeliver: ['recipient', 'courier', 'match'],
    snapshot: true,
    beforeScan: () => beforeParcel(),
    beforeTypedRecognition: () => beforeParcel(),
    // A reset leaves the timeout and group switch popups as they are, and so the scans they hold off.
    afterReset: () => {
      if (groups.popup.value)
        session.showPopup.value = true
    },
    timers,
  })

  const groups = useRackGroups({
    form: session.form,
    rackCode,
    showPopup: session.showPopup,
    stopTimers: cycle.stopTimers,
    reset: session.reset,
  })
  late.reset = session.reset
  late.dropOneBoxMore = () => void (session.oneBoxMoreOrders.value = [])

  const lostSave = useLostSave({
    form: session.form,
    resume: (record) => {
      session.delivering.hold()
      void cycle.deliverExpressDelivery(record, true).then(session.delivering.end)
    },
    confirm: cycle.stored,
    reset: session.reset,
  })

  /** Before each parcel: what became of a save that got no reply, then the group check. */
  async function beforeParcel(): Promise<boolean> {
    return await lostSave.recall() && groups.toRefreshRackEmpty()
  }

  const recallLost = () => void lostSave.recall()

  function load(query: PageQuery): void {
    rackCode.value = query.rack_code ?? ''
    session.load(query)
    session.form.rack_code = rackCode.value
    window.addEventListener('online', recallLost)
  }

  function show(): void {
    session.show()
    void groups.loadAllRackGroups()
    recallLost()
  }

  /** A tap outside the timeout or group switch popup: it closes, nothing waits any more. */
  function dismissRackPopup(): void {
    groups.close()
    session.delivering.end()
  }

  function unload(): void {
    window.removeEventListener('online', recallLost)
    cycle.stopTimers()
    session.unload()
  }

  return { ...session, groups, load, show, unload, dismissRackPopup }
}
