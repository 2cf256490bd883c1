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
import { useBackGuard } from '../../../common/backGuard'
import { debugLog } from '../../../common/log'
import { StorageKeys } from '../../../common/storageKeys'
import { platform } from '../../../platform'
import { announceFailed } from './announce'
import { classifyScan } from './boxCode'
import { useCourierChoice } from './courier'
import { useDelivering } from './delivering'
import { FORM_FIELDS, validateDelivery } from './formRules'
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
export type TmpStoreVariant<F extends DeliverForm> = Pick<
  TmpStoreOptions<F>,
  'finishOnSpot' | 'spotDelayMs' | 'loadingText' | 'resultExtra' | 'boxFailureScreen' | 'prepare' | 'onRefused'
>

/**
 * When a delivery starts by itself (with continuous scanning on): after a box label is scanned, after a
 * courier or a match is chosen in its popup, after each recipient fill, after every lookup of a waybill answered.
 */
export type AutoTrigger = 'boxScan' | 'courier' | 'match' | 'recipient' | 'lookups'

/**
 * Who holds the delivering flag: every delivery (scans are refused meanwhile), only "入库" (automatic
 * deliveries run with it clear), or nobody.
 */
export type FlagPolicy = 'every' | 'button' | 'none'

export interface SessionOptions<F extends DeliverForm> {
  /** The screen's own sound player. */
  player: string
  /** A fresh form; a reset keeps the terminal. */
  freshForm: (terminal_code: string) => F
  scan: ScanClassOptions
  rules: RuleOptions
  /**
   * The screen's store of the checked record it is given (a copy, never the live form), with the delivering
   * flag still set. true when the parcel was stored on the spot: the form then resets.
   */
  store: (record: F) => Promise<boolean>
  autoDeliver: AutoTrigger[]
  /** 'setting': continuous scanning as stored in `isScanContinuous`; 'always': every trigger delivers. */
  continuous?: 'setting' | 'always'
  /**
   * The courier scans a box label for each parcel: a new waybill clears the box, and a delivery starts by
   * itself only with a box scanned for the current waybill.
   */
  boxPerWaybill?: boolean
  /** Recognition fills a snapshot of the form too, which automatic delivery sends (rack, one-by-one). */
  snapshot?: boolean
  flag?: FlagPolicy
  /** Asked before a scan is classified; false drops the scan (the rack's group check). */
  beforeScan?: (text: string) => Promise<boolean>
  /** Asked before a typed waybill is recognised. */
  beforeTypedRecognition?: () => Promise<boolean>
  /** Marks the form before an automatic delivery (the LED screens' `is_auto_confirm`). */
  markAutoConfirm?: (form: F) => void
  /** After a parcel was stored on the spot, before the form resets. */
  afterStore?: (record: F) => void
  /** After every reset. */
  afterReset?: () => void
  /** A box label was scanned into the form (the LED screens switch lights). */
  onBoxCode?: (code: string) => void
  /** Matches for typed digits open at once, outside the queue, and hold off scans while they show. */
  typedMatchAtOnce?: boolean
  /** The courier popup shows the company's locked courier ticked. */
  tickLocked?: boolean
  /** The waybill check always uses the screen's terminal (one-by-one). */
  checkOwnTerminal?: boolean
  recipient?: RecipientOptions
  noTraceLabel?: string
  tmpStore?: TmpStoreVariant<F>
  handOver?: Omit<HandOverOptions, 'ownPending'>
  timers?: CoreTimers
}

interface OfferedMatches {
  rows: MatchUser[]
  applies: () => boolean
}

/** Delay before "×" of the one-box-more popup delivers into the scanned box. */
const NEW_BOX_DELAY_MS = 100

const withoutAppendMark = <F extends DeliverForm>(record: F): F => {
  const copy = { ...record }
  delete copy.is_one_box_more_order
  return copy
}

/**
 * The delivery session every delivery screen shares: the form and its rules, scans, recognition, the
 * queued popups, the waybill check with its dialog, one-box-more appends, the temporary store, the waybill
 * photo and the hand-over from the open-door screens. A screen's flow picks its steps and policies.
 */
export function useDeliverySession<F extends DeliverForm>(options: SessionOptions<F>) {
  const { player } = options
  const triggers = new Set(options.autoDeliver)
  const flag = options.flag ?? 'every'
  const terminal = ref('')
  const form = reactive(options.freshForm('')) as F
  const errors = reactive<FormErrors>({})
  const continuous = ref(true)
  /** A blocking popup shows: scans are ignored without a sound. */
  const showPopup = ref(false)
  const delivering = useDelivering(player)
  const popups = usePopupQueue<PopupName>()
  const courier = useCourierChoice()
  const recipient = useRecipientLookup(options.recipient)
  const switches = useTerminalSwitches()
  const oneBoxMore = useOneBoxMore(switches.oneBoxMoreOn)
  const photo = usePhotoUpload()
  const { later, cancelAll } = useLater(options.timers)
  const matches = ref<OfferedMatches>({ rows: [], applies: () => false })
  /** The locked courier of the popup's company, ticked where the screen shows it. */
  const lockedInPopup = ref<string>()
  /** The record of an append waiting for its check or its store. */
  let pending: F | undefined
  /** The waybill this screen last left pending on a result screen. */
  let leftPending: string | undefined
  /** A delivery holds its flag while the one-box-more popup waits for an answer. */
  let askingOneBoxMore = false
  /** The waybill the box in the form was scanned for. */
  let boxScannedFor: string | undefined
  /** A box scan's delivery waits for a popup of the same waybill to be answered. */
  let awaitingChoice = false
  /** Settles once every lookup of the current waybill answered; none while no lookup is out. */
  let recognising: Promise<void> | undefined

  const recognition = useRecognition<F>({
    form,
    courier,
    recipient,
    snapshot: options.snapshot,
    onNewWaybill: () => {
      oneBoxMore.clear()
      pending = undefined
    },
    courierPopup: () => {
      lockedInPopup.value = options.tickLocked && courier.popupCompany.value !== undefined ? courier.lockedFor(courier.popupCompany.value) : undefined
      popups.open('courier')
    },
    matchOffer: (rows, applies, typed) => {
      matches.value = { rows, applies }
      if (typed && options.typedMatchAtOnce) {
        showPopup.value = true
        popups.openNow('match')
      }
      else {
        popups.open('match')
      }
    },
    afterRecipient: (snapshot) => {
      // Once the courier choice running beside the lookup has answered too.
      if (triggers.has('recipient'))
        void (recognising ?? Promise.resolve()).then(() => autoDeliver(snapshot))
    },
  })

  const waybillCheck = useWaybillCheck<F>({
    form,
    player,
    noTraceAllowed: switches.noTraceAllowed,
    noTraceLabel: options.noTraceLabel,
    terminalCode: options.checkOwnTerminal ? () => terminal.value : undefined,
    store: (record: F, mode: CheckMode) => void (mode === 'deliver' ? storeChecked(record) : temporary.tmpStore(record)),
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
    onResultScreen: (record) => {
      leftPending = record.item_id
    },
    onStored: (record) => {
      options.afterStore?.(record)
      reset()
    },
    timers: options.timers,
  })

  // A field's text goes once the courier changes what it complains about.
  for (const field of FORM_FIELDS)
    watch(() => form[field], () => delete errors[field])

  // The back button closes the popup on top; the screen and its form stay.
  useBackGuard(() => popups.showing.value !== null, dismissPopup)

  function clearErrors(): void {
    for (const key of Object.keys(errors) as (keyof FormErrors)[])
      delete errors[key]
  }

  /** The form's rules; a delivery a box scan started says aloud which rule stopped it. */
  function validate(aloud = false): boolean {
    const found = validateDelivery(form, options.rules)
    clearErrors()
    Object.assign(errors, found)
    const first = FORM_FIELDS.map(field => found[field]).find(Boolean)
    if (first && aloud)
      announceFailed(player, first)
    return first === undefined
  }

  const isComplete = () => Object.keys(validateDelivery(form, options.rules)).length === 0

  const holdsFlag = (auto: boolean) => flag === 'every' || (flag === 'button' && !auto)

  /** The screen's store of a checked record; the form resets when it was stored on the spot. */
  async function storeChecked(record: F): Promise<void> {
    const stored = await options.store(record)
    if (stored) {
      options.afterStore?.(record)
      reset()
    }
    delivering.end()
  }

  /** The waybill check on a copy of the record, then the screen's store of that copy. */
  async function checkAndStore(record: F): Promise<void> {
    const checked = withoutAppendMark(record)
    const outcome = await waybillCheck.check(checked, 'deliver')
    if (outcome === 'pass')
      return storeChecked(checked)
    // An intercepted waybill keeps the flag: its dialog decides.
    if (outcome !== 'intercepted')
      delivering.end()
  }

  /** "入库" (`record` absent: the form), and every automatic delivery. */
  async function deliver(record?: F, auto = false, aloud = false): Promise<void> {
    if (holdsFlag(auto) && !delivering.begin())
      return
    if (!validate(aloud)) {
      delivering.end()
      return
    }
    if (await oneBoxMore.check(terminal.value, form.msisdn, form.item_id)) {
      askingOneBoxMore = true
      if (flag !== 'none')
        delivering.deliverying.value = true
      popups.open('oneBoxMore')
      return
    }
    await checkAndStore(record ?? { ...form })
  }

  const continuousOn = () => options.continuous === 'always' || continuous.value
  const boxScannedForWaybill = () => !options.boxPerWaybill || (boxScannedFor === form.item_id && !!form.box_code)
  const choicePending = () => popups.popupQueue.value.some(name => name !== 'oneBoxMore') || popups.isShowing('courier') || popups.isShowing('match')

  /** `aloud`: started by a box scan, so a rule that stops it is said aloud. */
  function autoDeliver(record?: F, aloud = false): void {
    if (!continuousOn() || form.is_forbiden === 1 || !boxScannedForWaybill())
      return
    options.markAutoConfirm?.(form)
    if (record)
      options.markAutoConfirm?.(record)
    // After the screen took up the value that triggered it.
    void nextTick().then(() => deliver(record, true, aloud))
  }

  /** A popup was answered: a box scan waiting for it, or the screen's trigger, delivers now. */
  function afterChoice(trigger: AutoTrigger): void {
    const waited = awaitingChoice
    if (choicePending())
      return
    awaitingChoice = false
    if (waited || triggers.has(trigger))
      autoDeliver(undefined, waited)
  }

  /**
   * A box scan while recognition still answers waits for it, then delivers or says why not; when a popup
   * of the waybill still asks, its answer delivers again.
   */
  async function deliverAfterBoxScan(): Promise<void> {
    const waybill = form.item_id
    // Without a lookup still out, the scan delivers at once, as fast as before.
    if (recognising) {
      await recognising
      if (form.item_id !== waybill)
        return
    }
    awaitingChoice = choicePending()
    autoDeliver(undefined, true)
  }

  function startRecognition(): Promise<void> {
    if (options.boxPerWaybill && boxScannedFor !== form.item_id) {
      // A box scanned for another waybill does not hold this parcel.
      form.box_code = ''
      boxScannedFor = undefined
    }
    awaitingChoice = false
    const done: Promise<void> = recognition.newWaybill().then(() => {
      if (recognising === done)
        recognising = undefined
      if (triggers.has('lookups') && isComplete())
        autoDeliver(recognition.snapshot.value)
    })
    recognising = done
    return done
  }

  /** The waybill field was cleared or left. */
  async function waybillChanged(): Promise<void> {
    if (options.beforeTypedRecognition && !(await options.beforeTypedRecognition()))
      return
    await startRecognition()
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
    awaitingChoice = false
    boxScannedFor = undefined
    popups.clear()
    showPopup.value = false
    if (pending)
      delete pending.is_one_box_more_order
    options.afterReset?.()
  }

  const dropPicture = (picture: string | undefined) => {
    if (picture)
      platform().scanner.deletePicture(picture).catch(error => debugLog('picture not deleted', error))
  }

  /** Every scan report of the screen enters here. */
  async function onScan({ text, picture }: ScanReport): Promise<void> {
    const code = text.trim()
    if (!code || showPopup.value || (flag !== 'none' && delivering.refuseScan()))
      return dropPicture(picture)
    if (options.beforeScan && !(await options.beforeScan(code)))
      return dropPicture(picture)
    const kind = classifyScan(code, form.item_id, options.scan)
    // A label left in view is read again: the waybill in the form changes nothing, though a photo of
    // it that failed is taken now.
    if (kind === 'sameWaybill') {
      debugLog('same waybill read again', code)
      return takePhoto(code, picture)
    }
    if (kind === 'boxCode') {
      form.box_code = code
      boxScannedFor = form.item_id
      options.onBoxCode?.(code)
      if (triggers.has('boxScan'))
        void deliverAfterBoxScan()
      return dropPicture(picture)
    }
    form.item_id = code
    void startRecognition()
    takePhoto(code, picture)
  }

  function takePhoto(item_id: string, picture: string | undefined): void {
    if (picture)
      void photo.upload({ item_id, terminal_code: terminal.value, picture })
  }

  function phoneTyped(text: string): void {
    form.msisdn = text
    void recognition.phoneTyped(text)
  }

  function chooseCourier(phone: string): void {
    // A popup left over from an earlier waybill's company fills nothing into this one.
    if (courier.popupCompany.value === form.orgnization_id)
      form.operator_phone = phone
    popups.next()
    afterChoice('courier')
  }

  function lockCourier(phone: string): void {
    const company = courier.popupCompany.value
    if (company !== undefined) {
      courier.lock(company, phone)
      lockedInPopup.value = phone
    }
    chooseCourier(phone)
  }

  function chooseMatch(row: MatchUser): void {
    if (matches.value.applies()) {
      form.msisdn = row.mobile
      form.real_name = row.realname
    }
    showPopup.value = false
    popups.next()
    afterChoice('match')
  }

  /** A waiting one-box-more question is dropped, and with it the flag of its delivery. */
  function dropOneBoxMoreQuestion(): void {
    oneBoxMore.clear()
    if (askingOneBoxMore)
      delivering.end()
    askingOneBoxMore = false
  }

  /** A tap outside a popup, or the back button: it closes without choosing. */
  function dismissPopup(): void {
    dropOneBoxMoreQuestion()
    awaitingChoice = false
    showPopup.value = false
    popups.next()
  }

  /** "×": deliver into the box the courier scanned. The flag stays set through the short wait. */
  function deliverToNewBox(): void {
    askingOneBoxMore = false
    popups.hide()
    const record = withoutAppendMark({ ...form })
    later(NEW_BOX_DELAY_MS, () => {
      void checkAndStore(record)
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
    awaitingChoice = false
    showPopup.value = false
    popups.clear()
    const handOver = readHandOver({ ...options.handOver, ownPending: () => leftPending })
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
    showPopup,
    deliverying: delivering.deliverying,
    delivering,
    popups,
    courier,
    lockedInPopup,
    recipient,
    switches,
    matches,
    oneBoxMoreOrders: oneBoxMore.orders,
    snapshot: recognition.snapshot,
    onScan,
    waybillChanged,
    companyChanged: recognition.companyChanged,
    phoneTyped,
    deliver: () => deliver(),
    autoDeliver,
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

export type DeliverySession<F extends DeliverForm> = ReturnType<typeof useDeliverySession<F>>
