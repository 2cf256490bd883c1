import type { QueryOf } from '../../../common/routes'
import type {
  Courier as CourierReply,
  Organizations,
  PhotoExists,
  RecognisedCompany,
  TerminalSwitches as TerminalSwitchesReply,
  TmpStored,
  WaybillCheck,
  WaybillRecipient,
} from '@tessavo/contracts'

/** The fields every delivery screen's form shares; screens extend it with their own. */
export interface DeliverForm {
  terminal_code: string
  /** The waybill number. */
  item_id: string
  /** The courier company: -1 on a fresh form, absent after a new waybill until recognised. */
  orgnization_id?: number
  operator_phone: string
  /** The recipient's number, possibly masked with "*". */
  msisdn: string
  real_name: string
  box_code?: string
  /** 1 = intercepted, set by the waybill check. */
  is_forbiden?: 0 | 1
  /** 1 = stored without logistics trace after an interception. */
  no_trace_sync?: 1
  /** 1 only on a record appended into a box the recipient already uses. */
  is_one_box_more_order?: 1
}

/** `intercept`: the interception warning of a waybill just recognised, a dialog the other popups wait behind. */
export type PopupName = 'match' | 'courier' | 'oneBoxMore' | 'intercept'

/** *deliver*: the screen's own store; *openBox*: the temporary store into an existing box. */
export type CheckMode = 'deliver' | 'openBox'

export type Company = Organizations[number]

export type Courier = CourierReply

/** `recogniseWaybill`: the company and its couriers; either may be missing. */
export type BillOrg = Partial<RecognisedCompany>

export type BillUser = WaybillRecipient

export type CheckBillReply = Partial<WaybillCheck>

export type TerminalSwitches = Partial<TerminalSwitchesReply>

export interface TmpStoreReply {
  box?: Partial<TmpStored['box']>
}

export type StoredImage = Partial<PhotoExists>

/** Written by the open-door screens when a pending delivery was given up. */
export interface CancelDeliveryInfo {
  item_id: string
  msisdn: string
  orgnization_id?: number
}

/** The query of `pages/deliver/onebyone/open_door_result`. */
export type OpenDoorResultQuery = QueryOf<'pages/deliver/onebyone/open_door_result'>
