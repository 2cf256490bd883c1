import type { PickMode } from './boxChoice'
import type { OneByOneForm } from './oneByOneForm'
import type { PageQuery } from '../../../common/nav'
import type { CoreTimers } from '../../../common/timers'
import { ref } from 'vue'
import { StorageKeys } from '../../../common/storageKeys'
import { platform } from '../../../platform'
import { useDeliverySession } from '../core/session'
import { useBoxChoice } from './boxChoice'
import { freshOneByOneForm, ONE_BY_ONE_PLAYER } from './oneByOneForm'

export interface OneByOneFlowOptions {
  random?: () => number
  timers?: CoreTimers
}

/**
 * One-by-one delivery: the app picks one empty box per parcel and each recognised parcel goes into it
 * through the temporary store, confirmed at once or on the open-door result screen.
 */
export function useOneByOneFlow(options: OneByOneFlowOptions = {}) {
  const rackCode = ref('')
  const mode = ref<PickMode>(0)
  const autoConfirm = ref<0 | 1>(0)

  const { screen, flow } = useDeliverySession<OneByOneForm>({
    player: ONE_BY_ONE_PLAYER,
    freshForm: terminal_code => freshOneByOneForm(terminal_code, rackCode.value, autoConfirm.value),
    scan: { boxCodes: false },
    rules: { boxCode: false },
    autoDeliver: ['recipient', 'courier', 'match'],
    snapshot: true,
    typedMatchAtOnce: true,
    handOver: { readCancel: true },
    timers: options.timers,
  }, {
    tmpStore: { finishOnSpot: (body, appending) => body.is_auto_confirm === 1 && !appending },
    // Every trigger delivers, and only "入库" holds the delivering flag.
    continuous: () => true,
    holdsFlag: auto => !auto,
    checkTerminal: (): string => flow.terminal.value,
    stored: () => void choice.loadAndPick(),
    interceptReset: () => void choice.loadAndPick(),
  })

  const choice = useBoxChoice({ terminal: flow.terminal, rackCode, mode, box: flow.form, random: options.random })

  /** `isOneByOneAutoConfirm` into the form; nothing stored leaves it as it is. */
  function readAutoConfirm(): void {
    const stored = platform().storage.get<unknown>(StorageKeys.isOneByOneAutoConfirm)
    if (stored === undefined || stored === null)
      return
    autoConfirm.value = Number(stored) === 1 ? 1 : 0
    flow.form.is_auto_confirm = autoConfirm.value
  }

  function load(query: PageQuery): void {
    rackCode.value = query.rack_code ?? ''
    mode.value = query.operate_type === '1' ? 1 : 0
    const type = Number(query.box_type)
    choice.boxkey.value = query.box_type && Number.isInteger(type) ? type : undefined
    flow.load(query)
    flow.form.rack_code = rackCode.value
    choice.readRandom()
    readAutoConfirm()
  }

  /** Each showing: a given-up parcel comes back into the form, and the next box is picked. */
  function show(): void {
    const { cancelled } = flow.show()
    if (cancelled?.item_id && cancelled.msisdn) {
      flow.form.item_id = cancelled.item_id
      flow.form.msisdn = cancelled.msisdn
    }
    void choice.loadAndPick()
    readAutoConfirm()
  }

  function unload(): void {
    platform().storage.remove(StorageKeys.cancelDeliveryInfo)
    flow.unload()
  }

  return { ...screen, choice, mode, load, show, unload }
}
