/**
 * How an entry sends its argument: `query` / `body` the parameter object as query string or JSON body;
 * `none` nothing; `drop` accepts an argument and sends nothing; `empty` posts {}; `id` appends the
 * order id to the path; `idBody` appends the id and sends the body.
 */
export type Sends = 'query' | 'body' | 'none' | 'drop' | 'empty' | 'id' | 'idBody'
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Where a call goes and how it sends: plain data, which the app takes at run time without any schema. */
export interface ApiAddress {
  method: Method
  /** Without the id of an `id`/`idBody` entry, which the caller appends. */
  path: string
  /** `main` is the REST API; `upl` the upload-token service. */
  host: 'main' | 'upl'
  sends: Sends
}

const get = (path: string) => ({ method: 'GET', path, host: 'main', sends: 'query' }) as const
const post = (path: string) => ({ method: 'POST', path, host: 'main', sends: 'body' }) as const
const put = (path: string) => ({ method: 'PUT', path, host: 'main', sends: 'body' }) as const
const bare = (path: string) => ({ method: 'GET', path, host: 'main', sends: 'none' }) as const
/** A bare GET whose callers may pass an argument the server never sees. */
const bareTaking = (path: string) => ({ ...bare(path), sends: 'drop' }) as const

/** The address of every server call the app makes; `Api` pairs each with the schemas both sides hold it to. */
export const Addresses = {
  login: post('/v1/login'),
  logout: { method: 'POST', path: '/v1/logout', host: 'main', sends: 'empty' },
  getUserInfo: bare('/v1/user/me'),
  getIndexStat: bare('/v1/statistics/top'),
  getAppConfig: bare('/v1/app/config'),
  getShelfs: get('/v1/shelf'),
  getTeiminals: get('/v1/terminals'),
  terminalAction: post('/v1/terminal/action'),
  portManagement: post('/v1/terminal/batch/box/action'),
  getRacks: get('/v1/terminal/racks'),
  getBoxes: get('/v1/terminal/boxs'),
  boxAction: post('/v1/terminal/box/action'),
  pickup: post('/v1/terminal/order/pickup'),
  getOrders: get('/v1/terminal/order/his'),
  getBoxAppends: get('/v1/terminal/box/appends'),
  getOrderDetail: { method: 'GET', path: '/v1/terminal/order/', host: 'main', sends: 'id' },
  getOrderImage: { method: 'GET', path: '/v1/terminal/order/image/', host: 'main', sends: 'id' },
  updateOrder: { method: 'POST', path: '/v1/terminal/order/edit/', host: 'main', sends: 'idBody' },
  getOrganizations: bare('/v1/organizations'),
  resendSms: post('/v1/terminal/order/resend'),
  getEmptyBoxes: get('/v1/terminal/emptybox/query'),
  openEmptyBox: post('/v1/terminal/emptybox/open'),
  getDailyStat: get('/v1/statistic/daily/inventory'),
  getTotalStat: get('/v1/statistic/total/inventory'),
  getStaffTotalStat: get('/v1/statistic/total/staff'),
  getStaffDailyStat: get('/v1/statistic/daily/staff'),
  getOrgTotalStat: get('/v1/statistic/total/org'),
  getStaffs: get('/v1/staff/list'),
  addStaff: post('/v1/staff/info'),
  updateStaffStatus: post('/v1/staff/user/status'),
  updateStaffPerm: put('/v1/staff/info'),
  getCustoms: get('/v1/station/users'),
  getCustomDetail: get('/v1/station/userinfo'),
  addCustom: post('/v1/station/userinfo'),
  delCustom: post('/v1/station/user/delete'),
  updateCustom: put('/v1/station/userinfo'),
  checkAppVersion: post('/v1/app/check'),
  checkBill: get('/v1/delivery/waybill/check'),
  getBillOrg: get('/v1/waybill/recognise'),
  getBillUser: get('/v1/cainiao/mobile/fetch'),
  getOperators: get('/v1/waybill/operator'),
  singleDeliver: post('/v1/terminal/order/store'),
  openEmptyBoxByRack: post('/v1/terminal/rack/emptybox/open'),
  getEmptyBoxByquery: get('/v1/terminal/rack/emptybox/query'),
  doubleDeliver: post('/v1/terminal/rack/order/save'),
  refreshEmptyBox: post('/v1/terminal/rack/emptybox/refresh'),
  getRackSaveState: get('/v1/terminal/rack/order/state'),
  getUploadToken: { ...bare('/v2/upload/token'), host: 'upl' },
  storeImage: post('/v1/store/image'),
  getStationConfig: get('/v1/station/config'),
  setStationConfig: post('/v1/station/config'),
  getTempMobile: bareTaking('/v1/station/temporary/mobile'),
  setTempMobile: post('/v1/station/temporary/mobile'),
  getMatchUser: get('/v1/station/user/match'),
  getStoreImageFromItemReq: get('/v1/store/image'),
  getTerminalBoxInfoReq: get('/v1/terminal/box/info'),
  stationTmpStoreOrderReq: post('/v1/terminal/station/order/store'),
  stationStoreConfirmOrderReq: post('/v1/terminal/station/order/confirm'),
  terminalDoorOpenCheckReq: post('/v1/terminal/open/check'),
  getMoreOrderCustomerListReq: get('/v1/station/order/multiple'),
  getStationOperatorCfgListReq: get('/v1/station/operator/cfg/list'),
  createStationOperatorCfgReq: post('/v1/station/operator/cfg/info'),
  updateStationOperatorCfgReq: put('/v1/station/operator/cfg/info'),
  getStationWaybillInterceptListReq: get('/v1/station/waybill/intercept/list'),
  createStationWaybillInterceptReq: post('/v1/station/waybill/intercept/info'),
  updateStationWaybillInterceptReq: put('/v1/station/waybill/intercept/info'),
  handleSendTextMessage: post('/v1/terminal/order/resend/batch'),
  getSendTextMessage: get('/v1/terminal/order/resend/batch'),
  getSiteBrandManagement: bare('/v1/station/brand/config'),
  handleSiteBrandManagement: post('/v1/station/brand/config'),
  getMixedScanList: bare('/v1/station/mix_scan/config'),
  handleMixedScan: post('/v1/station/mix_scan/config'),
  mixedScanSendsms: post('/v1/station/mix_scan/sendsms'),
  getTerminalConfig: get('/v1/terminal/config'),
  getCustomerSaveInfo: get('/v1/terminal/customer/query'),
  getDispatchExpressCfg: bareTaking('/v1/station/daopai/express'),
  createDispatchExpressCfg: post('/v1/station/daopai/express'),
  getDispatchExpressTerminals: get('/v1/station/daopai/terminals'),
  createDispatchExpressTerminals: post('/v1/station/daopai/terminals'),
  updateDispatchExpressTerminals: put('/v1/station/daopai/terminals'),
  ledStripCtrl: post('/v1/terminal/led/strip/ctrl'),
} as const satisfies Record<string, ApiAddress>
