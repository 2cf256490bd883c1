import type { ScanClassOptions } from './boxCode'
import type { RuleOptions } from './formRules'
import type { HandOverOptions } from './handOver'
import type { RecipientOptions } from './recipient'
import type { CoreTimers } from '../../../common/timers'
import type { TmpStoreOptions } from './tmpStore'
import type { DeliverForm } from './types'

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
  /** Fields the form keeps after a parcel was stored on the spot (the LED screens keep their slot). */
  carryOver?: (record: F) => Partial<F>
  /** After every reset. */
  afterReset?: () => void
  /** After the interception dialog reset the form (one-by-one picks its box again). */
  afterCheckReset?: () => void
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
