import type { Envelope, Method, PathArg } from './http'
import { Config } from './config'
import { http } from './http'

/**
 * How an entry sends its argument: `query` / `body` the parameter object as query string or JSON body;
 * `none` nothing; `drop` accepts an argument and sends nothing; `empty` posts {}; `id` appends the
 * order id to the path; `idBody` appends the id and sends the body.
 */
export type Sends = 'query' | 'body' | 'none' | 'drop' | 'empty' | 'id' | 'idBody'

export interface ApiEntry {
  name: string
  method: Method
  path: string
  /** `main` is the REST API; `upl` the upload-token service. */
  host: 'main' | 'upl'
  sends: Sends
}

/** Every server call the app makes, in one place and in the catalogue's order. */
const catalogue = [
  { name: 'login', method: 'POST', path: '/v1/login', host: 'main', sends: 'body' },
  { name: 'logout', method: 'POST', path: '/v1/logout', host: 'main', sends: 'empty' },
  { name: 'getUserInfo', method: 'GET', path: '/v1/user/me', host: 'main', sends: 'none' },
  { name: 'getIndexStat', method: 'GET', path: '/v1/statistics/top', host: 'main', sends: 'none' },
  { name: 'getAppConfig', method: 'GET', path: '/v1/app/config', host: 'main', sends: 'none' },
  { name: 'getShelfs', method: 'GET', path: '/v1/shelf', host: 'main', sends: 'query' },
  { name: 'getTeiminals', method: 'GET', path: '/v1/terminals', host: 'main', sends: 'query' },
  { name: 'terminalAction', method: 'POST', path: '/v1/terminal/action', host: 'main', sends: 'body' },
  { name: 'portManagement', method: 'POST', path: '/v1/terminal/batch/box/action', host: 'main', sends: 'body' },
  { name: 'getRacks', method: 'GET', path: '/v1/terminal/racks', host: 'main', sends: 'query' },
  { name: 'getBoxes', method: 'GET', path: '/v1/terminal/boxs', host: 'main', sends: 'query' },
  { name: 'boxAction', method: 'POST', path: '/v1/terminal/box/action', host: 'main', sends: 'body' },
  { name: 'pickup', method: 'POST', path: '/v1/terminal/order/pickup', host: 'main', sends: 'body' },
  { name: 'getOrders', method: 'GET', path: '/v1/terminal/order/his', host: 'main', sends: 'query' },
  { name: 'getBoxAppends', method: 'GET', path: '/v1/terminal/box/appends', host: 'main', sends: 'query' },
  { name: 'getOrderDetail', method: 'GET', path: '/v1/terminal/order/', host: 'main', sends: 'id' },
  { name: 'getOrderImage', method: 'GET', path: '/v1/terminal/order/image/', host: 'main', sends: 'id' },
  { name: 'updateOrder', method: 'POST', path: '/v1/terminal/order/edit/', host: 'main', sends: 'idBody' },
  { name: 'getOrganizations', method: 'GET', path: '/v1/organizations', host: 'main', sends: 'none' },
  { name: 'resendSms', method: 'POST', path: '/v1/terminal/order/resend', host: 'main', sends: 'body' },
  { name: 'getEmptyBoxes', method: 'GET', path: '/v1/terminal/emptybox/query', host: 'main', sends: 'query' },
  { name: 'openEmptyBox', method: 'POST', path: '/v1/terminal/emptybox/open', host: 'main', sends: 'body' },
  { name: 'getDailyStat', method: 'GET', path: '/v1/statistic/daily/inventory', host: 'main', sends: 'query' },
  { name: 'getTotalStat', method: 'GET', path: '/v1/statistic/total/inventory', host: 'main', sends: 'query' },
  { name: 'getStaffTotalStat', method: 'GET', path: '/v1/statistic/total/staff', host: 'main', sends: 'query' },
  { name: 'getStaffDailyStat', method: 'GET', path: '/v1/statistic/daily/staff', host: 'main', sends: 'query' },
  { name: 'getOrgTotalStat', method: 'GET', path: '/v1/statistic/total/org', host: 'main', sends: 'query' },
  { name: 'getStaffs', method: 'GET', path: '/v1/staff/list', host: 'main', sends: 'query' },
  { name: 'addStaff', method: 'POST', path: '/v1/staff/info', host: 'main', sends: 'body' },
  { name: 'updateStaffStatus', method: 'POST', path: '/v1/staff/user/status', host: 'main', sends: 'body' },
  { name: 'updateStaffPerm', method: 'PUT', path: '/v1/staff/info', host: 'main', sends: 'body' },
  { name: 'getCustoms', method: 'GET', path: '/v1/station/users', host: 'main', sends: 'query' },
  { name: 'getCustomDetail', method: 'GET', path: '/v1/station/userinfo', host: 'main', sends: 'query' },
  { name: 'addCustom', method: 'POST', path: '/v1/station/userinfo', host: 'main', sends: 'body' },
  { name: 'delCustom', method: 'POST', path: '/v1/station/user/delete', host: 'main', sends: 'body' },
  { name: 'updateCustom', method: 'PUT', path: '/v1/station/userinfo', host: 'main', sends: 'body' },
  { name: 'checkAppVersion', method: 'POST', path: '/v1/app/check', host: 'main', sends: 'body' },
  { name: 'checkBill', method: 'GET', path: '/v1/delivery/waybill/check', host: 'main', sends: 'query' },
  { name: 'getBillOrg', method: 'GET', path: '/v1/waybill/recognise', host: 'main', sends: 'query' },
  { name: 'getBillUser', method: 'GET', path: '/v1/cainiao/mobile/fetch', host: 'main', sends: 'query' },
  { name: 'getOperators', method: 'GET', path: '/v1/waybill/operator', host: 'main', sends: 'query' },
  { name: 'singleDeliver', method: 'POST', path: '/v1/terminal/order/store', host: 'main', sends: 'body' },
  { name: 'openEmptyBoxByRack', method: 'POST', path: '/v1/terminal/rack/emptybox/open', host: 'main', sends: 'body' },
  { name: 'getEmptyBoxByquery', method: 'GET', path: '/v1/terminal/rack/emptybox/query', host: 'main', sends: 'query' },
  { name: 'doubleDeliver', method: 'POST', path: '/v1/terminal/rack/order/save', host: 'main', sends: 'body' },
  { name: 'refreshEmptyBox', method: 'POST', path: '/v1/terminal/rack/emptybox/refresh', host: 'main', sends: 'body' },
  { name: 'getRackSaveState', method: 'GET', path: '/v1/terminal/rack/order/state', host: 'main', sends: 'query' },
  { name: 'getUploadToken', method: 'GET', path: '/v2/upload/token', host: 'upl', sends: 'none' },
  { name: 'storeImage', method: 'POST', path: '/v1/store/image', host: 'main', sends: 'body' },
  { name: 'getStationConfig', method: 'GET', path: '/v1/station/config', host: 'main', sends: 'query' },
  { name: 'setStationConfig', method: 'POST', path: '/v1/station/config', host: 'main', sends: 'body' },
  { name: 'getTempMobile', method: 'GET', path: '/v1/station/temporary/mobile', host: 'main', sends: 'drop' },
  { name: 'setTempMobile', method: 'POST', path: '/v1/station/temporary/mobile', host: 'main', sends: 'body' },
  { name: 'getMatchUser', method: 'GET', path: '/v1/station/user/match', host: 'main', sends: 'query' },
  { name: 'getStoreImageFromItemReq', method: 'GET', path: '/v1/store/image', host: 'main', sends: 'query' },
  { name: 'getTerminalBoxInfoReq', method: 'GET', path: '/v1/terminal/box/info', host: 'main', sends: 'query' },
  { name: 'stationTmpStoreOrderReq', method: 'POST', path: '/v1/terminal/station/order/store', host: 'main', sends: 'body' },
  { name: 'stationStoreConfirmOrderReq', method: 'POST', path: '/v1/terminal/station/order/confirm', host: 'main', sends: 'body' },
  { name: 'terminalDoorOpenCheckReq', method: 'POST', path: '/v1/terminal/open/check', host: 'main', sends: 'body' },
  { name: 'getMoreOrderCustomerListReq', method: 'GET', path: '/v1/station/order/multiple', host: 'main', sends: 'query' },
  { name: 'getStationOperatorCfgListReq', method: 'GET', path: '/v1/station/operator/cfg/list', host: 'main', sends: 'query' },
  { name: 'getStationOperatorCfgInfoReq', method: 'GET', path: '/v1/station/operator/cfg/info', host: 'main', sends: 'drop' },
  { name: 'createStationOperatorCfgReq', method: 'POST', path: '/v1/station/operator/cfg/info', host: 'main', sends: 'body' },
  { name: 'updateStationOperatorCfgReq', method: 'PUT', path: '/v1/station/operator/cfg/info', host: 'main', sends: 'body' },
  { name: 'getStationWaybillInterceptListReq', method: 'GET', path: '/v1/station/waybill/intercept/list', host: 'main', sends: 'query' },
  { name: 'getStationWaybillInterceptInfoReq', method: 'GET', path: '/v1/station/waybill/intercept/info', host: 'main', sends: 'drop' },
  { name: 'createStationWaybillInterceptReq', method: 'POST', path: '/v1/station/waybill/intercept/info', host: 'main', sends: 'body' },
  { name: 'updateStationWaybillInterceptReq', method: 'PUT', path: '/v1/station/waybill/intercept/info', host: 'main', sends: 'body' },
  { name: 'handleSendTextMessage', method: 'POST', path: '/v1/terminal/order/resend/batch', host: 'main', sends: 'body' },
  { name: 'getSendTextMessage', method: 'GET', path: '/v1/terminal/order/resend/batch', host: 'main', sends: 'query' },
  { name: 'getSiteBrandManagement', method: 'GET', path: '/v1/station/brand/config', host: 'main', sends: 'query' },
  { name: 'handleSiteBrandManagement', method: 'POST', path: '/v1/station/brand/config', host: 'main', sends: 'body' },
  { name: 'getMixedScanList', method: 'GET', path: '/v1/station/mix_scan/config', host: 'main', sends: 'query' },
  { name: 'handleMixedScan', method: 'POST', path: '/v1/station/mix_scan/config', host: 'main', sends: 'body' },
  { name: 'mixedScanSendsms', method: 'POST', path: '/v1/station/mix_scan/sendsms', host: 'main', sends: 'body' },
  { name: 'getTerminalConfig', method: 'GET', path: '/v1/terminal/config', host: 'main', sends: 'query' },
  { name: 'getCustomerSaveInfo', method: 'GET', path: '/v1/terminal/customer/query', host: 'main', sends: 'query' },
  { name: 'getDispatchExpressCfg', method: 'GET', path: '/v1/station/daopai/express', host: 'main', sends: 'drop' },
  { name: 'createDispatchExpressCfg', method: 'POST', path: '/v1/station/daopai/express', host: 'main', sends: 'body' },
  { name: 'getDispatchExpressTerminals', method: 'GET', path: '/v1/station/daopai/terminals', host: 'main', sends: 'query' },
  { name: 'createDispatchExpressTerminals', method: 'POST', path: '/v1/station/daopai/terminals', host: 'main', sends: 'body' },
  { name: 'updateDispatchExpressTerminals', method: 'PUT', path: '/v1/station/daopai/terminals', host: 'main', sends: 'body' },
  { name: 'ledStripCtrl', method: 'POST', path: '/v1/terminal/led/strip/ctrl', host: 'main', sends: 'body' },
] as const satisfies readonly ApiEntry[]

type Reply<T> = Promise<Envelope<T>>
export type OrderId = number | string

/** The call signature each kind of entry offers; the reply's `data` type is the caller's to name. */
interface CallBySends {
  query: <T = unknown>(params?: object) => Reply<T>
  body: <T = unknown>(body?: object) => Reply<T>
  none: <T = unknown>() => Reply<T>
  drop: <T = unknown>(_ignored?: unknown) => Reply<T>
  empty: <T = unknown>() => Reply<T>
  id: <T = unknown>(id: OrderId) => Reply<T>
  idBody: <T = unknown>(id: OrderId, body: object) => Reply<T>
}

type Entry = (typeof catalogue)[number]
export type ApiName = Entry['name']
export type ApiCatalogue = { readonly [E in Entry as E['name']]: CallBySends[E['sends']] }

function pathOf(entry: ApiEntry, id?: OrderId): PathArg {
  // Ids come from server data; encoding keeps one from reaching another path.
  const url = id === undefined ? entry.path : entry.path + encodeURIComponent(String(id))
  // Read at call time: Config is filled after this module loads (the first calls may not wait for it).
  return entry.host === 'upl'
    ? {
        url,
        get base() {
          return Config.upl_base_url
        },
      }
    : url
}

function send<T>(entry: ApiEntry, path: PathArg, payload: object | undefined): Reply<T> {
  switch (entry.method) {
    case 'GET': return http.get<T>(path, payload)
    case 'POST': return http.post<T>(path, payload)
    case 'PUT': return http.put<T>(path, payload)
    case 'DELETE': return http.del<T>(path, payload)
  }
}

function call(entry: ApiEntry): (...args: unknown[]) => Reply<unknown> {
  switch (entry.sends) {
    case 'query':
    case 'body':
      return (params?: unknown) => send(entry, pathOf(entry), params as object | undefined)
    case 'none':
    case 'drop':
      return () => send(entry, pathOf(entry), undefined)
    case 'empty':
      return () => send(entry, pathOf(entry), {})
    case 'id':
      return (id: unknown) => send(entry, pathOf(entry, id as OrderId), undefined)
    case 'idBody':
      return (id: unknown, body: unknown) => send(entry, pathOf(entry, id as OrderId), body as object)
  }
}

export const Apis = Object.freeze(Object.fromEntries(catalogue.map(entry => [entry.name, call(entry)]))) as unknown as ApiCatalogue

/** The path of each call, for code that must recognise a call by its address. */
export const apiPaths = Object.freeze(Object.fromEntries(catalogue.map(entry => [entry.name, entry.path]))) as Readonly<Record<ApiName, string>>
