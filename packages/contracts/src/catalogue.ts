/*
 * Joins each address from addresses.ts to a request schema and a reply schema in one runtime
 * table, then derives from that table the types a caller sends and receives. The `satisfies`
 * clause on `Api` maps over the keys of `Addresses`, so an address without an entry, or an entry
 * without an address, does not compile. It does not compare names, though: an entry built from
 * another call's address still type-checks, so key and address must be kept in step by hand.
 * Literal types survive from the address into the table, and `RequestOf` depends on this when it
 * branches on `sends`.
 */
import Type, { type Static, type TObject, type TSchema } from 'typebox'
import { Addresses, type ApiAddress } from './addresses.js'
import { Customer, CustomerPage } from './customers.js'
import { OneBoxMoreOrders, StoredOrder, TerminalSwitches, TmpStored } from './delivery.js'
import { AppHomeConfig, HomeCounters, UpdateOffer } from './home.js'
import { BoxAppends, OrderDetail, OrderImages, OrderPage, PickupReply } from './orders.js'
import { BatchRow, BrandRecord, DispatchAccount, Intercept, MixScanRecord, MultiPackageRow, StationOperator, TerminalAssignment } from './otherFunctions.js'
import { CursorPageOf, IdReply, NumberedPageOf } from './pages.js'
import { OpenDoors, RackOpened, RackSaveState, RackStored } from './rackDelivery.js'
import { Organizations, PhotoExists, StationConfig, TempMobile, UploadCredentials, UserInfo } from './replies.js'
import * as Deliver from './requests/delivery.js'
import type { TDefaulted } from './requests/fields.js'
import { NoInput } from './requests/fields.js'
import * as Other from './requests/otherFunctions.js'
import * as Orders from './requests/orders.js'
import * as People from './requests/people.js'
import * as Station from './requests/station.js'
import * as Terminals from './requests/terminals.js'
import { StaffList } from './staff.js'
import { DailyPage, OrgTotal, StaffDailyPage, StaffTotal, Totals } from './statistics.js'
import { BoxInfo, BoxRecord, EmptyBoxTable, EmptyBoxTableOrText, OpenedBoxes, RackGroup, Shelfs, TerminalPage } from './terminals.js'
import { Couriers, CustomerMatches, RecognisedCompany, WaybillCheck, WaybillRecipient } from './waybills.js'

/**
 * The wide shape each entry must fit, used as a constraint and not as the table's annotation:
 * declaring `Api` with this type would widen each schema to `TSchema`, and `ReplyOf` and
 * `RequestOf` would lose their fields. An id that goes into the path is not described by
 * `request`: `getOrderDetail` takes an order id, yet its request is `NoInput`, because the address
 * has `sends: 'id'`.
 */
export interface ApiEntry extends ApiAddress {
  /** The query or body the server accepts; `NoInput` where the call sends none. */
  request: TSchema
  /** The reply's `data` on success (the Envelope's data is null on every refusal). */
  reply: TSchema
}

/**
 * Reply of the calls that succeed with nothing to return, such as `login` and `delCustom`. Since a
 * refusal carries null as well, null data alone does not tell a caller of these whether the call
 * succeeded.
 */
const Null = Type.Null()
/**
 * The type parameters capture the exact address and schemas; with parameters typed plainly as
 * `ApiAddress` and `TSchema`, an entry would forget its own path, `sends` and fields. The spread
 * makes a new flat object and leaves `Addresses` as it is: `login` becomes `{ method: 'POST',
 * path: '/v1/login', host: 'main', sends: 'body', request, reply }`.
 */
const entry = <A extends ApiAddress, Q extends TSchema, R extends TSchema>(address: A, request: Q, reply: R) => ({ ...address, request, reply }) as const

/** Every server call the app makes, in one place: its address, and the schemas both sides hold it to. */
export const Api = {
  login: entry(Addresses.login, People.LoginBody, Null),
  logout: entry(Addresses.logout, NoInput, Null),
  getUserInfo: entry(Addresses.getUserInfo, NoInput, UserInfo),
  getIndexStat: entry(Addresses.getIndexStat, NoInput, HomeCounters),
  getAppConfig: entry(Addresses.getAppConfig, NoInput, AppHomeConfig),
  getShelfs: entry(Addresses.getShelfs, Terminals.ShelfQuery, Shelfs),
  getTeiminals: entry(Addresses.getTeiminals, Terminals.TerminalQuery, TerminalPage),
  terminalAction: entry(Addresses.terminalAction, Terminals.TerminalActionBody, Null),
  portManagement: entry(Addresses.portManagement, Terminals.BatchOpenBody, OpenedBoxes),
  getRacks: entry(Addresses.getRacks, Terminals.OfTerminal, Type.Array(RackGroup)),
  getBoxes: entry(Addresses.getBoxes, Terminals.BoxQuery, Type.Array(BoxRecord)),
  boxAction: entry(Addresses.boxAction, Terminals.BoxActionBody, Null),
  pickup: entry(Addresses.pickup, Orders.PickupBody, PickupReply),
  getOrders: entry(Addresses.getOrders, Orders.OrderListQuery, OrderPage),
  getBoxAppends: entry(Addresses.getBoxAppends, Orders.BoxAppendsQuery, BoxAppends),
  getOrderDetail: entry(Addresses.getOrderDetail, NoInput, OrderDetail),
  getOrderImage: entry(Addresses.getOrderImage, NoInput, OrderImages),
  updateOrder: entry(Addresses.updateOrder, Orders.OrderEditBody, Null),
  getOrganizations: entry(Addresses.getOrganizations, NoInput, Organizations),
  resendSms: entry(Addresses.resendSms, Orders.ResendBody, Null),
  getEmptyBoxes: entry(Addresses.getEmptyBoxes, Terminals.EmptyBoxQuery, EmptyBoxTableOrText),
  openEmptyBox: entry(Addresses.openEmptyBox, Terminals.EmptyBoxOpenBody, OpenedBoxes),
  getDailyStat: entry(Addresses.getDailyStat, Station.RangePageQuery, DailyPage),
  getTotalStat: entry(Addresses.getTotalStat, Station.RangeQuery, Totals),
  getStaffTotalStat: entry(Addresses.getStaffTotalStat, Station.RangeQuery, Type.Array(StaffTotal)),
  getStaffDailyStat: entry(Addresses.getStaffDailyStat, Station.RangePageQuery, StaffDailyPage),
  getOrgTotalStat: entry(Addresses.getOrgTotalStat, Station.RangeQuery, Type.Array(OrgTotal)),
  getStaffs: entry(Addresses.getStaffs, People.StaffListQuery, StaffList),
  addStaff: entry(Addresses.addStaff, People.StaffAddBody, IdReply),
  updateStaffStatus: entry(Addresses.updateStaffStatus, People.StaffStatusBody, Null),
  updateStaffPerm: entry(Addresses.updateStaffPerm, People.StaffPermBody, Null),
  getCustoms: entry(Addresses.getCustoms, People.CustomerQuery, CustomerPage),
  getCustomDetail: entry(Addresses.getCustomDetail, People.ById, Customer),
  addCustom: entry(Addresses.addCustom, People.CustomerAddBody, Type.Object({ added: Type.Integer(), skipped: Type.Integer() })),
  delCustom: entry(Addresses.delCustom, People.ById, Null),
  updateCustom: entry(Addresses.updateCustom, People.CustomerUpdateBody, Null),
  checkAppVersion: entry(Addresses.checkAppVersion, People.AppCheckBody, UpdateOffer),
  checkBill: entry(Addresses.checkBill, Deliver.WaybillCheckQuery, WaybillCheck),
  getBillOrg: entry(Addresses.getBillOrg, Deliver.RecogniseQuery, RecognisedCompany),
  getBillUser: entry(Addresses.getBillUser, Deliver.WaybillRecipientQuery, WaybillRecipient),
  getOperators: entry(Addresses.getOperators, Deliver.CourierQuery, Couriers),
  singleDeliver: entry(Addresses.singleDeliver, Deliver.SingleDeliverBody, StoredOrder),
  openEmptyBoxByRack: entry(Addresses.openEmptyBoxByRack, Deliver.RackOf, RackOpened),
  getEmptyBoxByquery: entry(Addresses.getEmptyBoxByquery, Deliver.RackOf, EmptyBoxTable),
  doubleDeliver: entry(Addresses.doubleDeliver, Deliver.RackSaveBody, RackStored),
  refreshEmptyBox: entry(Addresses.refreshEmptyBox, Deliver.RackOf, OpenDoors),
  getRackSaveState: entry(Addresses.getRackSaveState, Deliver.RackSaveOf, RackSaveState),
  getUploadToken: entry(Addresses.getUploadToken, NoInput, UploadCredentials),
  storeImage: entry(Addresses.storeImage, Deliver.PhotoBody, Null),
  getStationConfig: entry(Addresses.getStationConfig, Station.StationConfigQuery, StationConfig),
  setStationConfig: entry(Addresses.setStationConfig, Station.StationConfigBody, Null),
  getTempMobile: entry(Addresses.getTempMobile, NoInput, TempMobile),
  setTempMobile: entry(Addresses.setTempMobile, Station.TempMobileBody, Null),
  getMatchUser: entry(Addresses.getMatchUser, Deliver.MatchQuery, CustomerMatches),
  getStoreImageFromItemReq: entry(Addresses.getStoreImageFromItemReq, Deliver.PhotoQuery, PhotoExists),
  getTerminalBoxInfoReq: entry(Addresses.getTerminalBoxInfoReq, Terminals.BoxInfoQuery, BoxInfo),
  stationTmpStoreOrderReq: entry(Addresses.stationTmpStoreOrderReq, Deliver.TmpStoreBody, TmpStored),
  stationStoreConfirmOrderReq: entry(Addresses.stationStoreConfirmOrderReq, Deliver.ConfirmBody, Null),
  terminalDoorOpenCheckReq: entry(Addresses.terminalDoorOpenCheckReq, Deliver.DoorCheckBody, Null),
  getMoreOrderCustomerListReq: entry(Addresses.getMoreOrderCustomerListReq, Other.MultiPackageQuery, NumberedPageOf(MultiPackageRow)),
  getStationOperatorCfgListReq: entry(Addresses.getStationOperatorCfgListReq, Other.OperatorListQuery, CursorPageOf(StationOperator)),
  createStationOperatorCfgReq: entry(Addresses.createStationOperatorCfgReq, Other.OperatorAddBody, IdReply),
  updateStationOperatorCfgReq: entry(Addresses.updateStationOperatorCfgReq, Other.OperatorChangeBody, IdReply),
  getStationWaybillInterceptListReq: entry(Addresses.getStationWaybillInterceptListReq, Other.InterceptListQuery, CursorPageOf(Intercept)),
  createStationWaybillInterceptReq: entry(Addresses.createStationWaybillInterceptReq, Other.InterceptAddBody, IdReply),
  updateStationWaybillInterceptReq: entry(Addresses.updateStationWaybillInterceptReq, Other.InterceptChangeBody, IdReply),
  handleSendTextMessage: entry(Addresses.handleSendTextMessage, Other.BatchResendBody, Type.Object({ order_count: Type.Integer() })),
  getSendTextMessage: entry(Addresses.getSendTextMessage, Other.BatchHistoryQuery, NumberedPageOf(BatchRow)),
  getSiteBrandManagement: entry(Addresses.getSiteBrandManagement, NoInput, Type.Array(BrandRecord)),
  handleSiteBrandManagement: entry(Addresses.handleSiteBrandManagement, Other.BrandSyncBody, Null),
  getMixedScanList: entry(Addresses.getMixedScanList, NoInput, Type.Array(MixScanRecord)),
  handleMixedScan: entry(Addresses.handleMixedScan, Other.MixScanBody, Null),
  mixedScanSendsms: entry(Addresses.mixedScanSendsms, Other.MixScanCodeBody, Null),
  getTerminalConfig: entry(Addresses.getTerminalConfig, Terminals.OfTerminal, TerminalSwitches),
  getCustomerSaveInfo: entry(Addresses.getCustomerSaveInfo, Deliver.CustomerSaveQuery, OneBoxMoreOrders),
  getDispatchExpressCfg: entry(Addresses.getDispatchExpressCfg, NoInput, Type.Array(DispatchAccount)),
  createDispatchExpressCfg: entry(Addresses.createDispatchExpressCfg, Other.DispatchAccountBody, Null),
  getDispatchExpressTerminals: entry(Addresses.getDispatchExpressTerminals, Other.DispatchTerminalsQuery, Type.Array(TerminalAssignment)),
  createDispatchExpressTerminals: entry(Addresses.createDispatchExpressTerminals, Other.DispatchTerminalAddBody, IdReply),
  updateDispatchExpressTerminals: entry(Addresses.updateDispatchExpressTerminals, Other.DispatchTerminalChangeBody, Null),
  ledStripCtrl: entry(Addresses.ledStripCtrl, Terminals.StripBody, Null),
} as const satisfies { [N in keyof typeof Addresses]: ApiEntry }

/**
 * The same names as the keys of `Addresses`, because `satisfies` holds the two tables to one set
 * of keys. Give `RequestOf` a single name: its test on `sends` does not distribute over a union,
 * so one query call mixed with one body call gives 'query' | 'body', fails the test, and the query
 * call loses its text-or-number fields.
 */
export type ApiName = keyof typeof Api

/** The reply's `data` on success. */
export type ReplyOf<N extends ApiName> = Static<(typeof Api)[N]['reply']>

/**
 * Flattens the intersection that `SentOf` builds into one object type, so that editors and error
 * messages show plain fields: `{ a: string } & { b?: number }` reads as `{ a: string, b?: number
 * }`. Mapping over `keyof T` keeps the optional marks, without which the defaulted fields would
 * become required again.
 */
type Simplify<T> = { [K in keyof T]: T[K] }
/**
 * Collects the names of the defaulted fields: each key maps to itself or to never, and indexing by
 * `keyof P` turns the values into a union in which never vanishes. With `page` defaulted and
 * `name` a plain string, `{ page: 'page', name: never }` gives 'page'. Only the top level of an
 * object schema is looked at; any other schema, a union of objects included, gives never, and
 * `SentOf` then leaves its fields as `Static` has them.
 */
type DefaultedKeys<S> = S extends TObject<infer P> ? { [K in keyof P]: P[K] extends TDefaulted<TSchema> ? K : never }[keyof P] : never
/** What a caller sends: the schema's fields, those the server fills in when missing left optional. */
type SentOf<S extends TSchema> = [DefaultedKeys<S>] extends [never]
  ? Static<S>
  : Simplify<Omit<Static<S>, DefaultedKeys<S>> & Partial<Pick<Static<S>, DefaultedKeys<S>>>>
/** A query string carries text: where the server reads text, a number arrives as its digits. */
type TextOrNumber<V> = V extends string ? V | number : V
/**
 * Widens field by field and keeps optional marks: `{ code?: string, size: number }` becomes `{
 * code?: string | number, size: number }`. `TextOrNumber` distributes over unions, so in `string |
 * boolean` just the string part gains number. A field of literal strings also accepts any number
 * here, which the compiler will not catch. Bodies are not widened, since JSON keeps 5 and "5"
 * apart.
 */
type AsQuery<T> = { [K in keyof T]: TextOrNumber<T[K]> }
/** What a call's argument may hold: its body, or (for a query) its parameters as they reach the query string. */
export type RequestOf<N extends ApiName> = (typeof Api)[N]['sends'] extends 'query'
  ? AsQuery<SentOf<(typeof Api)[N]['request']>>
  : SentOf<(typeof Api)[N]['request']>
