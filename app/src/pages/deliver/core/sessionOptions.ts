import type { PageQuery } from '../../../common/nav'
import type { ScanClassOptions } from './boxCode'
import type { RuleOptions } from './formRules'
import type { HandOver, HandOverOptions } from './handOver'
import type { RecipientOptions } from './recipient'
import type { CoreTimers } from '../../../common/timers'
import type { TmpStoreOptions } from './tmpStore'
import type { DeliverForm } from './types'
import type { OneBoxMoreOrder } from '../../../domain/delivery'
import type { Ref } from 'vue'

/** The temporary store's screen variants (see `useTemporaryStore`). */
export type TmpStoreVariant<F extends DeliverForm> = Pick<
  TmpStoreOptions<F>,
  'finishOnSpot' | 'spotDelayMs' | 'loadingText' | 'resultExtra' | 'boxFailureScreen' | 'prepare' | 'onRefused' | 'onResultScreen'
>

/**
 * When a delivery starts by itself (with continuous scanning on): after a box label is scanned, after a
 * courier or a match is chosen in its popup, after each recipient fill, after every lookup of a waybill answered.
 */
export type AutoTrigger = 'boxScan' | 'courier' | 'match' | 'recipient' | 'lookups'

/** What a delivery screen is: its sounds, its form and rules, and when its deliveries start by themselves. */
export interface SessionSetup<F extends DeliverForm> {
  /** The screen's own sound player. */
  player: string
  /** A fresh form; a reset keeps the terminal. */
  freshForm: (terminal_code: string) => F
  scan: ScanClassOptions
  rules: RuleOptions
  autoDeliver: AutoTrigger[]
  /**
   * The courier scans a box label for each parcel: a new waybill clears the box, and a delivery starts by
   * itself only with a box scanned for the current waybill.
   */
  boxPerWaybill?: boolean
  /** Recognition fills a snapshot of the form too, which automatic delivery sends (rack, one-by-one). */
  snapshot?: boolean
  /** Matches for typed digits open at once, outside the queue, and hold off scans while they show. */
  typedMatchAtOnce?: boolean
  /** The no-trace button's text in the interception dialog, where the screen names it otherwise. */
  noTraceLabel?: string
  recipient?: RecipientOptions
  handOver?: Omit<HandOverOptions, 'ownPending'>
  timers?: CoreTimers
}

/**
 * What became of a flow's store: false when nothing was stored; true when the parcel went into the record's own
 * box on the spot; or the box the station chose, and whether a result screen is still to confirm it.
 */
export type StoreOutcome = boolean | { box: string, onResultScreen?: boolean }

/** How a checked record is stored: by the flow itself, or through the temporary store in the flow's variant. */
type FlowStore<F extends DeliverForm> =
  | {
    /**
     * The flow's store of the checked record it is given (a copy, never the live form), with the delivering
     * flag still set. Stored on the spot, the form resets.
     */
    store: (record: F) => Promise<StoreOutcome>
    tmpStore?: never
  }
  | { tmpStore: TmpStoreVariant<F>, store?: never }

/** The hooks of a flow's steps: the session calls each at its point of a delivery, if the flow gives it. */
export interface FlowHooks<F extends DeliverForm> {
  /** Asked before a scan is classified (with its text) and before a typed waybill is recognised; false drops it. */
  admit?: (scan?: string) => Promise<boolean>
  /** A box label was scanned into the form (the LED screens switch lights). */
  boxScanned?: (code: string) => void
  /** Marks a record before an automatic delivery sends it (the LED screens' `is_auto_confirm`). */
  autoDelivering?: (record: F) => void
  /** A parcel was stored on the spot, before the form resets; what it returns the fresh form keeps. */
  stored?: (record: F) => Partial<F> | void
  /** The interception dialog reset the form (one-by-one picks its box again). */
  interceptReset?: () => void
  /** A popup of the flow's own shows: scans are ignored without a sound. */
  holdsScans?: () => boolean
  /** Whether a delivery holds the delivering flag (scans are refused meanwhile); every delivery by default. */
  holdsFlag?: (auto: boolean) => boolean
  /** Whether the triggers deliver by themselves; continuous scanning as stored by default. */
  continuous?: () => boolean
  /** The terminal the waybill check asks about; the record's own by default. */
  checkTerminal?: (record: F) => string
  /** The courier the courier popup shows ticked, given the company's locked one; none by default. */
  tickedCourier?: (locked: string | undefined) => string | undefined
}

/** A flow's steps: its store and the hooks it needs. A screen variant is a choice of steps, not a session option. */
export type FlowSteps<F extends DeliverForm> = FlowStore<F> & FlowHooks<F>

/** What a flow may use of its session; the screen's own handlers stay with the screen. */
export interface FlowApi<F extends DeliverForm> {
  form: F
  terminal: Readonly<Ref<string>>
  /** Continuous scanning as stored (`isScanContinuous`). */
  continuous: Readonly<Ref<boolean>>
  reset: () => void
  load: (query: PageQuery) => void
  /** Each time the screen shows: popups closed, the open-door screens' hand-over applied and returned. */
  show: () => HandOver
  unload: () => void
  /** "追加存入" of the one-box-more popup. */
  appendInto: (row: OneBoxMoreOrder) => Promise<void>
  /** A blocking popup shows, the session's or the flow's own. */
  popupShown: () => boolean
  /** The recipient's other parcels are forgotten; the form stays. */
  dropOneBoxMore: () => void
  /** A delivery the flow runs by itself holds the delivering flag until it settles. */
  holdFlagWhile: (delivery: Promise<unknown>) => void
  /** Whatever delivery was under way is over for the screen: the delivering flag clears. */
  endDelivery: () => void
}
