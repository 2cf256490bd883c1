import type { ScanClassOptions } from './boxCode'
import type { FormErrors, RuleOptions } from './formRules'
import type { HandOver, HandOverOptions } from './handOver'
import type { RecipientOptions } from './recipient'
import type { CoreTimers } from './timers'
import type { TmpStoreOptions } from './tmpStore'
import type { CheckMode, DeliverForm, MatchUser, OneBoxMoreOrder, PopupName } from './types'
import type { ScanReport } from '../../../platform/types'
import type { PageQuery } from '../../../common/nav'
import { nextTick, reactive, ref, watch } from 'vue'
import { debugLog } from '../../../common/log'
import { StorageKeys } from '../../../common/storageKeys'
import { platform } from '../../../platform'
import { classifyScan } from './boxCode'
import { useCourierChoice } from './courier'
import { useDelivering } from './delivering'
import { validateDelivery } from './formRules'
import { readHandOver } from './handOver'
import { useOneBoxMore } from './oneBoxMore'
import { usePhotoUpload } from './photoUpload'
import { usePopupQueue } from './popupQueue'
import { useRecipientLookup } from './recipient'
import { useRecognition } from './recognition'
import { useTerminalSwitches } from './terminalSwitches'
import { useLater } from './timers'
import { useTemporaryStore } from './tmpStore'
import { useWaybillCheck } from './waybillCheck'

/** The temporary store's screen variants (see `useTemporaryStore`). */
export type TmpStoreVariant<F extends DeliverForm> = Pick<TmpStoreOptions<F>, 'finishOnSpot' | 'loadingText' | 'resultExtra' | 'boxFailureScreen' | 'prepare' | 'onRefused'>

export interface DeliveryCoreOptions<F extends DeliverForm> {
  /** The screen's own sound player. */
  player: string
  /** A fresh form; a reset keeps the terminal. */
  freshForm: (terminal_code: string) => F
  scan: ScanClassOptions
  rules: RuleOptions
  /**
   * The screen's own store of a checked form, with the delivering flag still set. It ends the flag
   * when its outcome is handled and calls `reset` after a stored parcel.
   */
  store: (form: F) => Promise<void>
  /** A box label was scanned into the form (the LED screens switch lights). */
  onBoxCode?: (code: string) => void
  recipient?: RecipientOptions
  noTraceLabel?: string
  tmpStore?: TmpStoreVariant<F>
  handOver?: HandOverOptions
  timers?: CoreTimers
}

interface OfferedMatches {
  rows: MatchUser[]
  applies: () => boolean
}

/** Delay before "×" of the one-box-more popup delivers into the scanned box. */
const NEW_BOX_DELAY_MS = 100

/**
 * The delivery core as one screen uses it: the form and its rules, scans, recognition, the three
 * queued popups, the waybill check with its dialog, one-box-more appends, the temporary store,
 * the waybill photo, and the hand-over from the open-door screens.
 */
export function useDeliveryCore<F extends DeliverForm>(options: DeliveryCoreOptions<F>) {
  const { player } = options
  const terminal = ref('')
  const form = reactive(options.freshForm('')) as F
  const errors = reactive<FormErrors>({})
  const continuous = ref(true)
  const delivering = useDelivering(player)
  const popups = usePopupQueue<PopupName>()
  const courier = useCourierChoice()
  const recipient = useRecipientLookup(options.recipient)
  const switches = useTerminalSwitches()
  const oneBoxMore = useOneBoxMore(switches.oneBoxMoreOn)
  const photo = usePhotoUpload()
  const { later, cancelAll } = useLater(options.timers)
  const matches = ref<OfferedMatches>({ rows: [], applies: () => false })
  /** The record of an append waiting for its check or its store. */
  let pending: F | undefined
  /** A delivery holds its flag while the one-box-more popup waits for an answer. */
  let askingOneBoxMore = false

  const recognition = useRecognition<F>({
    form,
    courier,
    recipient,
    onNewWaybill: () => {
      oneBoxMore.clear()
      pending = undefined
    },
    courierPopup: () => popups.open('courier'),
    matchOffer: (rows, applies) => {
      matches.value = { rows, applies }
      popups.open('match')
    },
  })

  const waybillCheck = useWaybillCheck<F>({
    form,
    player,
    noTraceAllowed: switches.noTraceAllowed,
    noTraceLabel: options.noTraceLabel,
    store: (record: F, mode: CheckMode) => void (mode === 'deliver' ? options.store(form) : temporary.tmpStore(record)),
    reset,
    release: () => {
      popups.clear()
      delivering.end()
    },
  })

  const temporary = useTemporaryStore<F>({
    ...options.tmpStore,
    player,
    terminalCode: () => terminal.value,
    appending: oneBoxMore.holdsOrders,
    settle: () => {
      delivering.end()
      oneBoxMore.clear()
      popups.clear()
    },
    abandon: delivering.end,
    onStored: reset,
    timers: options.timers,
  })

  // A field's text goes once the courier changes what it complains about.
  for (const field of ['item_id', 'orgnization_id', 'operator_phone', 'msisdn', 'box_code'] as const)
    watch(() => form[field], () => delete errors[field])

  function clearErrors(): void {
    for (const key of Object.keys(errors) as (keyof FormErrors)[])
      delete errors[key]
  }

  function validate(): boolean {
    const found = validateDelivery(form, options.rules)
    clearErrors()
    Object.assign(errors, found)
    return Object.keys(found).length === 0
  }

  const withoutAppendMark = (record: F): F => {
    const copy = { ...record }
    delete copy.is_one_box_more_order
    return copy
  }

  /** The waybill check on a copy of the form, then the screen's store. The flag is already set. */
  async function checkAndStore(): Promise<void> {
    const outcome = await waybillCheck.check(withoutAppendMark(form), 'deliver')
    if (outcome === 'pass')
      return options.store(form)
    // An intercepted waybill keeps the flag: its dialog decides.
    if (outcome !== 'intercepted')
      delivering.end()
  }

  /** "入库", and the automatic step after a box label or a courier choice. */
  async function deliver(): Promise<void> {
    if (!delivering.begin())
      return
    if (!validate()) {
      delivering.end()
      return
    }
    if (await oneBoxMore.check(terminal.value, form.msisdn)) {
      askingOneBoxMore = true
      popups.open('oneBoxMore')
      return
    }
    await checkAndStore()
  }

  function autoDeliver(): void {
    if (!continuous.value || form.is_forbiden === 1)
      return
    // After the screen took up the value that triggered it.
    void nextTick().then(deliver)
  }

  function reset(): void {
    recognition.invalidate()
    const fresh = options.freshForm(terminal.value)
    for (const key of Object.keys(form) as (keyof F)[]) {
      if (!(key in fresh))
        delete form[key]
    }
    Object.assign(form, fresh)
    clearErrors()
    courier.couriers.value = []
    delivering.end()
    oneBoxMore.clear()
    askingOneBoxMore = false
    popups.clear()
    if (pending)
      delete pending.is_one_box_more_order
  }

  const dropPicture = (picture: string | undefined) => {
    if (picture)
      platform().scanner.deletePicture(picture).catch(error => debugLog('picture not deleted', error))
  }

  /** Every scan report of the screen enters here. */
  function onScan({ text, picture }: ScanReport): void {
    const code = text.trim()
    if (!code || delivering.refuseScan())
      return dropPicture(picture)
    const kind = classifyScan(code, form.item_id, options.scan)
    if (kind === 'sameWaybill')
      return dropPicture(picture)
    if (kind === 'boxCode') {
      form.box_code = code
      options.onBoxCode?.(code)
      autoDeliver()
      return dropPicture(picture)
    }
    form.item_id = code
    void recognition.newWaybill()
    if (picture)
      void photo.upload({ item_id: code, terminal_code: terminal.value, picture })
  }

  function phoneTyped(text: string): void {
    form.msisdn = text
    void recognition.phoneTyped(text)
  }

  function chooseCourier(phone: string): void {
    // A popup left over from an earlier waybill's company fills nothing into this one.
    if (courier.popupCompany.value === form.orgnization_id)
      form.operator_phone = phone
    autoDeliver()
    popups.next()
  }

  function lockCourier(phone: string): void {
    const company = courier.popupCompany.value
    if (company !== undefined)
      courier.lock(company, phone)
    chooseCourier(phone)
  }

  function chooseMatch(row: MatchUser): void {
    if (matches.value.applies()) {
      form.msisdn = row.mobile
      form.real_name = row.realname
    }
    popups.next()
  }

  /** A waiting one-box-more question is dropped, and with it the flag of its delivery. */
  function dropOneBoxMoreQuestion(): void {
    oneBoxMore.clear()
    if (askingOneBoxMore)
      delivering.end()
    askingOneBoxMore = false
  }

  /** A tap outside a popup: it closes without choosing. */
  function dismissPopup(): void {
    dropOneBoxMoreQuestion()
    popups.next()
  }

  /** "×": deliver into the box the courier scanned. The flag stays set through the short wait. */
  function deliverToNewBox(): void {
    askingOneBoxMore = false
    popups.hide()
    later(NEW_BOX_DELAY_MS, () => {
      void checkAndStore()
      popups.next()
    })
  }

  /** "追加存入": the parcel goes into the box the recipient already uses. */
  async function appendInto(row: OneBoxMoreOrder): Promise<void> {
    askingOneBoxMore = false
    popups.hide()
    const record: F = { ...form, box_code: row.box_code, is_one_box_more_order: 1 }
    pending = record
    if (!validate()) {
      delivering.end()
      return popups.next()
    }
    const outcome = await waybillCheck.check(record, 'openBox')
    if (outcome === 'pass')
      return temporary.tmpStore(record)
    if (outcome !== 'intercepted') {
      delivering.end()
      popups.next()
    }
  }

  function load(query: PageQuery): void {
    terminal.value = query.terminal_code ?? ''
    form.terminal_code = terminal.value
    continuous.value = platform().storage.get<number>(StorageKeys.isScanContinuous) !== 1
    void courier.loadCompanies()
    void recipient.loadSettings()
    void photo.loadCredentials()
    void switches.load(terminal.value)
  }

  /** Each time the screen shows: popups closed, and the open-door screens' hand-over applied. */
  function show(): HandOver {
    // The popups close; a delivery waiting on one of them must not stay blocked.
    if (askingOneBoxMore)
      dropOneBoxMoreQuestion()
    popups.clear()
    const handOver = readHandOver(options.handOver)
    if (handOver.confirmed)
      reset()
    return handOver
  }

  function unload(): void {
    cancelAll()
    courier.dropLocks()
  }

  return {
    form,
    errors,
    terminal,
    continuous,
    deliverying: delivering.deliverying,
    delivering,
    popups,
    courier,
    recipient,
    switches,
    matches,
    oneBoxMoreOrders: oneBoxMore.orders,
    onScan,
    waybillChanged: recognition.newWaybill,
    companyChanged: recognition.companyChanged,
    phoneTyped,
    deliver,
    reset,
    chooseCourier,
    lockCourier,
    chooseMatch,
    dismissPopup,
    deliverToNewBox,
    appendInto,
    tmpStore: temporary.tmpStore,
    load,
    show,
    unload,
  }
}

export type DeliveryCore<F extends DeliverForm> = ReturnType<typeof useDeliveryCore<F>>
