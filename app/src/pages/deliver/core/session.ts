import type { FormErrors } from './formRules'
import type { HandOver } from './handOver'
import type { StoredParcel } from './runningRecord'
import type { FlowApi, FlowSteps, SessionSetup, StoreOutcome } from './sessionOptions'
import type { CheckMode, DeliverForm, PopupName } from './types'
import type { MatchUser, OneBoxMoreOrder } from '../../../domain/delivery'
import type { ScanReport } from '../../../platform/types'
import type { PageQuery } from '../../../common/nav'
import { isRealRecipient } from '@tessavo/contracts/values'
import { reactive, ref, watch } from 'vue'
import { useLayer } from '../../../common/layers'
import { debugLog } from '../../../common/log'
import { readFeedback } from '../../../common/readFeedback'
import { StorageKeys } from '../../../common/storageKeys'
import { platform } from '../../../platform'
import { announceFailed } from './announce'
import { useAutoDelivery } from './autoDelivery'
import { classifyScan } from './boxCode'
import { useCourierChoice } from './courier'
import { useDelivering } from './delivering'
import { FORM_FIELDS, TEMP_MOBILE, validateDelivery } from './formRules'
import { readHandOver } from './handOver'
import { useOneBoxMore } from './oneBoxMore'
import { usePhotoUpload } from './photoUpload'
import { usePopupQueue } from './popupQueue'
import { useRecipientLookup } from './recipient'
import { useRecognition } from './recognition'
import { useRunningRecord } from './runningRecord'
import { useTerminalSwitches } from './terminalSwitches'
import { useLater } from '../../../common/timers'
import { useTemporaryStore } from './tmpStore'
import { useWaybillCheck } from './waybillCheck'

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
 * photo and the hand-over from the open-door screens. A screen's flow gives its setup and its steps, and
 * gets back what the screen binds to and the narrower `FlowApi` it may use itself.
 */
export function useDeliverySession<F extends DeliverForm>(setup: SessionSetup<F>, steps: FlowSteps<F>) {
  const { player } = setup
  const terminal = ref('')
  const form = reactive(setup.freshForm('')) as F
  const errors = reactive<FormErrors>({})
  const continuous = ref(true)
  /** A blocking popup of the session shows: scans are ignored without a sound. */
  const showPopup = ref(false)
  const delivering = useDelivering(player)
  const popups = usePopupQueue<PopupName>()
  const courier = useCourierChoice()
  const recipient = useRecipientLookup(setup.recipient)
  const switches = useTerminalSwitches()
  const oneBoxMore = useOneBoxMore(switches.oneBoxMoreOn, msisdn => isRealRecipient(msisdn, recipient.tempNumber.value || TEMP_MOBILE))
  const photo = usePhotoUpload()
  const { later, cancelAll } = useLater(setup.timers)
  const matches = ref<OfferedMatches>({ rows: [], applies: () => false })
  /** The locked courier of the popup's company, ticked where the screen shows it. */
  const lockedInPopup = ref<string>()
  /** The record of an append waiting for its check or its store. */
  let pending: F | undefined
  /** The waybill this screen last left pending on a result screen. */
  let leftPending: string | undefined
  /** A delivery holds its flag while the one-box-more popup waits for an answer. */
  let askingOneBoxMore = false
  /** The waybill whose last delivery failed while the form kept it: a new scan of it tries again. */
  let failedWaybill: string | undefined
  const running = useRunningRecord()
  /** The parcel handed to a result screen, counted once that screen confirms it. */
  let onResultScreen: StoredParcel | undefined

  const recognition = useRecognition<F>({
    form,
    courier,
    recipient,
    snapshot: setup.snapshot,
    onNewWaybill: () => {
      oneBoxMore.clear()
      pending = undefined
    },
    courierPopup: () => {
      const company = courier.popupCompany.value
      lockedInPopup.value = steps.tickedCourier?.(company === undefined ? undefined : courier.lockedFor(company))
      popups.open('courier')
    },
    matchOffer: (rows, applies, typed) => {
      matches.value = { rows, applies }
      if (typed && setup.typedMatchAtOnce) {
        showPopup.value = true
        popups.openNow('match')
      }
      else {
        popups.open('match')
      }
    },
    afterRecipient: snapshot => auto.recipientFilled(snapshot),
  })

  const waybillCheck = useWaybillCheck<F>({
    form,
    player,
    noTraceAllowed: switches.noTraceAllowed,
    noTraceLabel: setup.noTraceLabel,
    terminalCode: steps.checkTerminal,
    store: (record: F, mode: CheckMode) => void (mode === 'deliver' ? storeChecked(record) : temporary.tmpStore(record)),
    reset: () => {
      reset()
      steps.interceptReset?.()
    },
    release: () => {
      popups.clear()
      delivering.end()
    },
  })

  const temporary = useTemporaryStore<F>({
    ...steps.tmpStore,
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
      onResultScreen = { item_id: record.item_id, box: record.box_code ?? '' }
      steps.tmpStore?.onResultScreen?.(record)
    },
    onStored: storedOnSpot,
    timers: setup.timers,
  })

  /** The flow's own store, or the temporary store, which resets the form itself when it finishes on the spot. */
  const storeRecord = steps.store ?? (async (record: F): Promise<StoreOutcome> => {
    await temporary.tmpStore(record)
    return false
  })

  // A field's text goes once the courier changes what it complains about.
  for (const field of FORM_FIELDS)
    watch(() => form[field], () => delete errors[field])

  // The back button closes the popup on top; the screen and its form stay.
  useLayer(() => popups.showing.value !== null, dismissPopup)

  function clearErrors(): void {
    for (const key of Object.keys(errors) as (keyof FormErrors)[])
      delete errors[key]
  }

  /** The form's rules; a delivery a box scan started says aloud which rule stopped it. */
  function validate(aloud = false): boolean {
    const found = validateDelivery(form, setup.rules)
    clearErrors()
    Object.assign(errors, found)
    const first = FORM_FIELDS.map(field => found[field]).find(Boolean)
    if (first && aloud)
      announceFailed(player, first)
    return first === undefined
  }

  const isComplete = () => Object.keys(validateDelivery(form, setup.rules)).length === 0

  const holdsFlag = (auto: boolean) => steps.holdsFlag?.(auto) ?? true
  const popupShown = () => showPopup.value || (steps.holdsScans?.() ?? false)

  /** A parcel was stored on the spot: the form starts afresh, keeping what the screen carries over. */
  function storedOnSpot(record: F, box = record.box_code ?? ''): void {
    running.stored({ item_id: record.item_id, box })
    const kept = steps.stored?.(record)
    reset()
    if (kept)
      Object.assign(form, kept)
  }

  /** A delivery of the form's waybill ended without storing it, and the form still shows it. */
  function failed(record: F): void {
    if (record.item_id !== '' && form.item_id === record.item_id)
      failedWaybill = record.item_id
  }

  /** The screen's store of a checked record; the form resets when it was stored on the spot. */
  async function storeChecked(record: F): Promise<void> {
    const outcome = await storeRecord(record)
    if (outcome === true || (outcome && !outcome.onResultScreen)) {
      storedOnSpot(record, outcome === true ? undefined : outcome.box)
    }
    else {
      if (outcome)
        onResultScreen = { item_id: record.item_id, box: outcome.box }
      failed(record)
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
    if (outcome !== 'intercepted') {
      failed(checked)
      delivering.end()
    }
  }

  /** "入库" (`record` absent: the form), and every automatic delivery. */
  async function deliver(record?: F, auto = false, aloud = false): Promise<void> {
    if (holdsFlag(auto) && !delivering.begin())
      return
    if (!validate(aloud)) {
      failed(form)
      delivering.end()
      return
    }
    if (await oneBoxMore.check(terminal.value, form.msisdn, form.item_id)) {
      askingOneBoxMore = true
      delivering.hold()
      popups.open('oneBoxMore')
      return
    }
    await checkAndStore(record ?? { ...form })
  }

  const auto = useAutoDelivery<F>({
    form,
    triggers: setup.autoDeliver,
    continuous: () => steps.continuous?.() ?? continuous.value,
    boxPerWaybill: setup.boxPerWaybill,
    markAutoConfirm: steps.autoDelivering,
    popups,
    deliver: (record, aloud) => deliver(record, true, aloud),
  })

  function startRecognition(): Promise<void> {
    failedWaybill = undefined
    auto.newWaybill()
    const recognised = recognition.newWaybill()
    const done = Promise.all([recognised, warnIfIntercepted()]).then(() => undefined)
    return auto.recognitionStarted(done, () => recognition.snapshot.value, isComplete)
  }

  /** The waybill check on recognition: its dialog holds scans and the popups asked for meanwhile. */
  function warnIfIntercepted(): Promise<void> {
    const item_id = form.item_id
    if (!item_id.trim())
      return Promise.resolve()
    return waybillCheck.warn(recognition.snapshot.value ?? form, {
      isCurrent: () => form.item_id === item_id,
      asking: () => {
        showPopup.value = true
        popups.openNow('intercept')
      },
      answered: () => {
        showPopup.value = false
        if (popups.isShowing('intercept'))
          popups.next()
      },
    })
  }

  /** The waybill field was cleared or left. */
  async function waybillChanged(): Promise<void> {
    if (steps.admit && !(await steps.admit()))
      return
    await startRecognition()
  }

  function reset(): void {
    recognition.invalidate()
    const fresh = setup.freshForm(terminal.value)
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
    auto.reset()
    popups.clear()
    showPopup.value = false
    if (pending)
      delete pending.is_one_box_more_order
  }

  const dropPicture = (picture: string | undefined) => {
    if (picture)
      platform().scanner.deletePicture(picture).catch(error => debugLog('picture not deleted', error))
  }

  /** Every scan report of the screen enters here. */
  async function onScan({ text, picture }: ScanReport): Promise<void> {
    const code = text.trim()
    if (!code || popupShown() || delivering.refuseScan())
      return dropPicture(picture)
    readFeedback()
    if (steps.admit && !(await steps.admit(code)))
      return dropPicture(picture)
    const kind = classifyScan(code, form.item_id, setup.scan)
    // The form's waybill scanned again changes nothing while its delivery is under way, done or not yet tried
    // (though a photo of it that failed is taken now); after a failed delivery it is a new scan.
    if (kind === 'sameWaybill' && failedWaybill !== code) {
      debugLog('same waybill read again', code)
      return takePhoto(code, picture)
    }
    if (kind === 'boxCode') {
      form.box_code = code
      steps.boxScanned?.(code)
      auto.boxScanned()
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
    auto.chosen('courier')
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
    auto.chosen('match')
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
    auto.stopWaiting()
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
    void switches.load(terminal.value)
  }

  /** Each time the screen shows: popups closed, and the open-door screens' hand-over applied. */
  function show(): HandOver {
    // The popups close; a delivery waiting on one of them must not stay blocked.
    if (askingOneBoxMore)
      dropOneBoxMoreQuestion()
    auto.stopWaiting()
    showPopup.value = false
    popups.clear()
    const handOver = readHandOver({ ...setup.handOver, ownPending: () => leftPending })
    if (handOver.confirmed && onResultScreen)
      running.stored(onResultScreen)
    onResultScreen = undefined
    if (handOver.confirmed)
      reset()
    return handOver
  }

  function unload(): void {
    cancelAll()
    courier.dropLocks()
  }

  const flow: FlowApi<F> = {
    form,
    terminal,
    continuous,
    reset,
    load,
    show,
    unload,
    appendInto,
    popupShown,
    dropOneBoxMore: () => oneBoxMore.clear(),
    holdFlagWhile: (delivery) => {
      delivering.hold()
      void delivery.finally(delivering.end)
    },
    endDelivery: delivering.end,
  }

  const screen = {
    form,
    errors,
    record: running,
    deliverying: delivering.deliverying,
    popups,
    courier,
    lockedInPopup,
    matches,
    oneBoxMoreOrders: oneBoxMore.orders,
    onScan,
    waybillChanged,
    companyChanged: recognition.companyChanged,
    phoneTyped,
    deliver: () => deliver(),
    reset,
    chooseCourier,
    lockCourier,
    chooseMatch,
    dismissPopup,
    deliverToNewBox,
    appendInto,
    load,
    show,
    unload,
  }

  return { screen, flow }
}

/** What a delivery screen's layout binds to. */
export type DeliveryScreenSession<F extends DeliverForm> = ReturnType<typeof useDeliverySession<F>>['screen']
