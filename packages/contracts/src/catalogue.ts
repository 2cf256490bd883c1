import Type, { type Static, type TObject, type TSchema } from 'typebox'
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
 * How an entry sends its argument: `query` / `body` the parameter object as query string or JSON body;
 * `none` nothing; `drop` accepts an argument and sends nothing; `empty` posts {}; `id` appends the
 * order id to the path; `idBody` appends the id and sends the body.
 */
export type Sends = 'query' | 'body' | 'none' | 'drop' | 'empty' | 'id' | 'idBody'
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ApiEntry {
  method: Method
  /** Without the id of an `id`/`idBody` entry, which the caller appends. */
  path: string
  /** `main` is the REST API; `upl` the upload-token service. */
  host: 'main' | 'upl'
  sends: Sends
  /** The query or body the server accepts; `NoInput` where the call sends none. */
  request: TSchema
  /** The reply's `data` on success (the Envelope's data is null on every refusal). */
  reply: TSchema
}

const Null = Type.Null()
const get = <R extends TSchema, Q extends TSchema>(path: string, request: Q, reply: R) => ({ method: 'GET', path, host: 'main', sends: 'query', request, reply }) as const
const post = <R extends TSchema, B extends TSchema>(path: string, request: B, reply: R) => ({ method: 'POST', path, host: 'main', sends: 'body', request, reply }) as const
const put = <R extends TSchema, B extends TSchema>(path: string, request: B, reply: R) => ({ method: 'PUT', path, host: 'main', sends: 'body', request, reply }) as const
const bare = <R extends TSchema>(path: string, reply: R) => ({ method: 'GET', path, host: 'main', sends: 'none', request: NoInput, reply }) as const
/** A bare GET whose callers may pass an argument the server never sees. */
const bareTaking = <R extends TSchema>(path: string, reply: R) => ({ ...bare(path, reply), sends: 'drop' }) as const

/** Every server call the app makes, in one place: the address, how it sends, and the schemas both sides hold it to. */
export const Api = {
  login: post('/v1/login', People.LoginBody, Null),
  logout: { method: 'POST', path: '/v1/logout', host: 'main', sends: 'empty', request: NoInput, reply: Null },
  getUserInfo: bare('/v1/user/me', UserInfo),
  getIndexStat: bare('/v1/statistics/top', HomeCounters),
  getAppConfig: bare('/v1/app/config', AppHomeConfig),
  getShelfs: get('/v1/shelf', Terminals.ShelfQuery, Shelfs),
  getTeiminals: get('/v1/terminals', Terminals.TerminalQuery, TerminalPage),
  terminalAction: post('/v1/terminal/action', Terminals.TerminalActionBody, Null),
  portManagement: post('/v1/terminal/batch/box/action', Terminals.BatchOpenBody, OpenedBoxes),
  getRacks: get('/v1/terminal/racks', Terminals.OfTerminal, Type.Array(RackGroup)),
  getBoxes: get('/v1/terminal/boxs', Terminals.BoxQuery, Type.Array(BoxRecord)),
  boxAction: post('/v1/terminal/box/action', Terminals.BoxActionBody, Null),
  pickup: post('/v1/terminal/order/pickup', Orders.PickupBody, PickupReply),
  getOrders: get('/v1/terminal/order/his', Orders.OrderListQuery, OrderPage),
  getBoxAppends: get('/v1/terminal/box/appends', Orders.BoxAppendsQuery, BoxAppends),
  getOrderDetail: { method: 'GET', path: '/v1/terminal/order/', host: 'main', sends: 'id', request: NoInput, reply: OrderDetail },
  getOrderImage: { method: 'GET', path: '/v1/terminal/order/image/', host: 'main', sends: 'id', request: NoInput, reply: OrderImages },
  updateOrder: { method: 'POST', path: '/v1/terminal/order/edit/', host: 'main', sends: 'idBody', request: Orders.OrderEditBody, reply: Null },
  getOrganizations: bare('/v1/organizations', Organizations),
  resendSms: post('/v1/terminal/order/resend', Orders.ResendBody, Null),
  getEmptyBoxes: get('/v1/terminal/emptybox/query', Terminals.EmptyBoxQuery, EmptyBoxTableOrText),
  openEmptyBox: post('/v1/terminal/emptybox/open', Terminals.EmptyBoxOpenBody, OpenedBoxes),
  getDailyStat: get('/v1/statistic/daily/inventory', Station.RangePageQuery, DailyPage),
  getTotalStat: get('/v1/statistic/total/inventory', Station.RangeQuery, Totals),
  getStaffTotalStat: get('/v1/statistic/total/staff', Station.RangeQuery, Type.Array(StaffTotal)),
  getStaffDailyStat: get('/v1/statistic/daily/staff', Station.RangePageQuery, StaffDailyPage),
  getOrgTotalStat: get('/v1/statistic/total/org', Station.RangeQuery, Type.Array(OrgTotal)),
  getStaffs: get('/v1/staff/list', People.StaffListQuery, StaffList),
  addStaff: post('/v1/staff/info', People.StaffAddBody, IdReply),
  updateStaffStatus: post('/v1/staff/user/status', People.StaffStatusBody, Null),
  updateStaffPerm: put('/v1/staff/info', People.StaffPermBody, Null),
  getCustoms: get('/v1/station/users', People.CustomerQuery, CustomerPage),
  getCustomDetail: get('/v1/station/userinfo', People.ById, Customer),
  addCustom: post('/v1/station/userinfo', People.CustomerAddBody, Type.Object({ added: Type.Integer(), skipped: Type.Integer() })),
  delCustom: post('/v1/station/user/delete', People.ById, Null),
  updateCustom: put('/v1/station/userinfo', People.CustomerUpdateBody, Null),
  checkAppVersion: post('/v1/app/check', People.AppCheckBody, UpdateOffer),
  checkBill: get('/v1/delivery/waybill/check', Deliver.WaybillCheckQuery, WaybillCheck),
  getBillOrg: get('/v1/waybill/recognise', Deliver.RecogniseQuery, RecognisedCompany),
  getBillUser: get('/v1/cainiao/mobile/fetch', Deliver.WaybillRecipientQuery, WaybillRecipient),
  getOperators: get('/v1/waybill/operator', Deliver.CourierQuery, Couriers),
  singleDeliver: post('/v1/terminal/order/store', Deliver.SingleDeliverBody, StoredOrder),
  openEmptyBoxByRack: post('/v1/terminal/rack/emptybox/open', Deliver.RackOf, RackOpened),
  getEmptyBoxByquery: get('/v1/terminal/rack/emptybox/query', Deliver.RackOf, EmptyBoxTable),
  doubleDeliver: post('/v1/terminal/rack/order/save', Deliver.RackSaveBody, RackStored),
  refreshEmptyBox: post('/v1/terminal/rack/emptybox/refresh', Deliver.RackOf, OpenDoors),
  getRackSaveState: get('/v1/terminal/rack/order/state', Deliver.RackSaveOf, RackSaveState),
  getUploadToken: { ...bare('/v2/upload/token', UploadCredentials), host: 'upl' },
  storeImage: post('/v1/store/image', Deliver.PhotoBody, Null),
  getStationConfig: get('/v1/station/config', Station.StationConfigQuery, StationConfig),
  setStationConfig: post('/v1/station/config', Station.StationConfigBody, Null),
  getTempMobile: bareTaking('/v1/station/temporary/mobile', TempMobile),
  setTempMobile: post('/v1/station/temporary/mobile', Station.TempMobileBody, Null),
  getMatchUser: get('/v1/station/user/match', Deliver.MatchQuery, CustomerMatches),
  getStoreImageFromItemReq: get('/v1/store/image', Deliver.PhotoQuery, PhotoExists),
  getTerminalBoxInfoReq: get('/v1/terminal/box/info', Terminals.BoxInfoQuery, BoxInfo),
  stationTmpStoreOrderReq: post('/v1/terminal/station/order/store', Deliver.TmpStoreBody, TmpStored),
  stationStoreConfirmOrderReq: post('/v1/terminal/station/order/confirm', Deliver.ConfirmBody, Null),
  terminalDoorOpenCheckReq: post('/v1/terminal/open/check', Deliver.DoorCheckBody, Null),
  getMoreOrderCustomerListReq: get('/v1/station/order/multiple', Other.MultiPackageQuery, NumberedPageOf(MultiPackageRow)),
  getStationOperatorCfgListReq: get('/v1/station/operator/cfg/list', Other.OperatorListQuery, CursorPageOf(StationOperator)),
  createStationOperatorCfgReq: post('/v1/station/operator/cfg/info', Other.OperatorAddBody, IdReply),
  updateStationOperatorCfgReq: put('/v1/station/operator/cfg/info', Other.OperatorChangeBody, IdReply),
  getStationWaybillInterceptListReq: get('/v1/station/waybill/intercept/list', Other.InterceptListQuery, CursorPageOf(Intercept)),
  createStationWaybillInterceptReq: post('/v1/station/waybill/intercept/info', Other.InterceptAddBody, IdReply),
  updateStationWaybillInterceptReq: put('/v1/station/waybill/intercept/info', Other.InterceptChangeBody, IdReply),
  handleSendTextMessage: post('/v1/terminal/order/resend/batch', Other.BatchResendBody, Type.Object({ order_count: Type.Integer() })),
  getSendTextMessage: get('/v1/terminal/order/resend/batch', Other.BatchHistoryQuery, NumberedPageOf(BatchRow)),
  getSiteBrandManagement: bare('/v1/station/brand/config', Type.Array(BrandRecord)),
  handleSiteBrandManagement: post('/v1/station/brand/config', Other.BrandSyncBody, Null),
  getMixedScanList: bare('/v1/station/mix_scan/config', Type.Array(MixScanRecord)),
  handleMixedScan: post('/v1/station/mix_scan/config', Other.MixScanBody, Null),
  mixedScanSendsms: post('/v1/station/mix_scan/sendsms', Other.MixScanCodeBody, Null),
  getTerminalConfig: get('/v1/terminal/config', Terminals.OfTerminal, TerminalSwitches),
  getCustomerSaveInfo: get('/v1/terminal/customer/query', Deliver.CustomerSaveQuery, OneBoxMoreOrders),
  getDispatchExpressCfg: bareTaking('/v1/station/daopai/express', Type.Array(DispatchAccount)),
  createDispatchExpressCfg: post('/v1/station/daopai/express', Other.DispatchAccountBody, Null),
  getDispatchExpressTerminals: get('/v1/station/daopai/terminals', Other.DispatchTerminalsQuery, Type.Array(TerminalAssignment)),
  createDispatchExpressTerminals: post('/v1/station/daopai/terminals', Other.DispatchTerminalAddBody, IdReply),
  updateDispatchExpressTerminals: put('/v1/station/daopai/terminals', Other.DispatchTerminalChangeBody, Null),
  ledStripCtrl: post('/v1/terminal/led/strip/ctrl', Terminals.StripBody, Null),
} as const satisfies Record<string, ApiEntry>

export type ApiName = keyof typeof Api

/** The reply's `data` on success. */
export type ReplyOf<N extends ApiName> = Static<(typeof Api)[N]['reply']>

type Simplify<T> = { [K in keyof T]: T[K] }
type DefaultedKeys<S> = S extends TObject<infer P> ? { [K in keyof P]: P[K] extends TDefaulted<TSchema> ? K : never }[keyof P] : never
/** What a caller sends: the schema's fields, those the server fills in when missing left optional. */
type SentOf<S extends TSchema> = [DefaultedKeys<S>] extends [never]
  ? Static<S>
  : Simplify<Omit<Static<S>, DefaultedKeys<S>> & Partial<Pick<Static<S>, DefaultedKeys<S>>>>
/** A query string carries text: where the server reads text, a number arrives as its digits. */
type TextOrNumber<V> = V extends string ? V | number : V
type AsQuery<T> = { [K in keyof T]: TextOrNumber<T[K]> }
/** What a call's argument may hold: its body, or (for a query) its parameters as they reach the query string. */
export type RequestOf<N extends ApiName> = (typeof Api)[N]['sends'] extends 'query'
  ? AsQuery<SentOf<(typeof Api)[N]['request']>>
  : SentOf<(typeof Api)[N]['request']>
