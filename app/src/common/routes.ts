import type { Component } from 'vue'
import LoginPage from '../pages/login.vue'

/** A screen module: eagerly imported, or loaded on first visit. */
export type PageLoader = Component | (() => Promise<{ default: Component }>)

/**
 * One row of the screen table. The path has no leading slash and no query, and lookups compare the
 * whole string: "pages/user/conf" finds its row, "pages/user/conf?x=1" does not. The flags are
 * optional and rows only ever set them to true, so a missing flag reads as false. `title` is
 * required but may be empty, as it is for the login and user screens.
 */
export interface RouteDef {
  route: string
  title: string
  /** The screen draws its own title bar. */
  ownBar?: boolean
  /** The screen reloads on pull-down. */
  pull?: boolean
  /** The title bar has a "+" button at its right end. */
  plus?: boolean
  /** A full-screen view hosting the camera scanner at its top. */
  nativeView?: boolean
  /** Absent while the screen is not part of this build. */
  page?: PageLoader
}

/**
 * A tab points to its screen by path instead of holding the `RouteDef`. Both sides are plain
 * strings, so the compiler does not notice when a path is renamed in one list only; change them
 * together. `text` is independent of the route's `title`: the user tab reads "我的" while its route
 * has an empty title.
 */
export interface TabDef {
  route: string
  text: string
  icon: string
}

// Only the sign-in screen is part of the first download; the tabs are fetched while it is shown (see
// `prefetchScreens`), every other screen on its first visit.
export const routes = [
  { route: 'pages/login', title: '', page: LoginPage },
  { route: 'pages/pack/pack', title: '包裹', ownBar: true, page: () => import('../pages/pack/pack.vue') },
  { route: 'pages/index/index', title: '首页', ownBar: true, pull: true, page: () => import('../pages/index/index.vue') },
  { route: 'pages/index/historicalSearch', title: '搜索', page: () => import('../pages/index/historicalSearch.vue') },
  { route: 'pages/terminal/terminal', title: '柜机', ownBar: true, page: () => import('../pages/terminal/terminal.vue') },
  { route: 'pages/user/user', title: '我的', ownBar: true, page: () => import('../pages/user/user.vue') },
  { route: 'pages/terminal/port', title: '格口管理', page: () => import('../pages/terminal/port.vue') },
  { route: 'pages/deliver/single/index', title: '选择柜机', page: () => import('../pages/deliver/single/index.vue') },
  { route: 'pages/deliver/single/deliver', title: '投递', nativeView: true, page: () => import('../pages/deliver/single/deliver.vue') },
  { route: 'pages/deliver/single/led_strip_deliver', title: '货架灯带投递', nativeView: true, page: () => import('../pages/deliver/single/led_strip_deliver.vue') },
  { route: 'pages/deliver/single/led_strip_deliver_by_group', title: '货架灯带投递', nativeView: true, page: () => import('../pages/deliver/single/led_strip_deliver_by_group.vue') },
  { route: 'pages/deliver/double/select', title: '选择柜机', page: () => import('../pages/deliver/double/select.vue') },
  { route: 'pages/deliver/double/deliver', title: '投递', nativeView: true, page: () => import('../pages/deliver/double/deliver.vue') },
  { route: 'pages/deliver/double/open_door_confirm', title: '包裹投递', page: () => import('../pages/deliver/double/open_door_confirm.vue') },
  { route: 'pages/deliver/onebyone/select', title: '选择柜机', page: () => import('../pages/deliver/onebyone/select.vue') },
  { route: 'pages/deliver/onebyone/deliver', title: '投递', nativeView: true, page: () => import('../pages/deliver/onebyone/deliver.vue') },
  { route: 'pages/deliver/onebyone/open_door_result', title: '投递', ownBar: true, page: () => import('../pages/deliver/onebyone/open_door_result.vue') },
  { route: 'pages/stat/stat', title: '掌柜数据', page: () => import('../pages/stat/stat.vue') },
  { route: 'pages/stat/detail', title: '掌柜数据明细', page: () => import('../pages/stat/detail.vue') },
  { route: 'pages/staff/staff', title: '员工管理', plus: true, page: () => import('../pages/staff/staff.vue') },
  { route: 'pages/staff/add', title: '新增员工', page: () => import('../pages/staff/add.vue') },
  { route: 'pages/staff/perm', title: '权限管理', page: () => import('../pages/staff/perm.vue') },
  { route: 'pages/cust/cust', title: '重要客户', page: () => import('../pages/cust/cust.vue') },
  { route: 'pages/cust/add', title: '新增客户', page: () => import('../pages/cust/add.vue') },
  { route: 'pages/cust/contactList', title: '选择联系人', page: () => import('../pages/cust/contactList.vue') },
  { route: 'pages/pack/overtime', title: '滞留件', page: () => import('../pages/pack/overtime.vue') },
  { route: 'pages/user/conf', title: '操作配置', page: () => import('../pages/user/conf.vue') },
  { route: 'pages/pack/detail', title: '包裹详情', page: () => import('../pages/pack/detail.vue') },
  { route: 'pages/pack/editCust', title: '修改用户信息', page: () => import('../pages/pack/editCust.vue') },
  { route: 'pages/otherFunction/index', title: '其他功能', page: () => import('../pages/otherFunction/index.vue') },
  { route: 'pages/otherFunction/multiple_package_custmoer/index', title: '多包裹', page: () => import('../pages/otherFunction/multiple_package_custmoer/index.vue') },
  { route: 'pages/otherFunction/send_text_message/index', title: '重发短信', page: () => import('../pages/otherFunction/send_text_message/index.vue') },
  { route: 'pages/otherFunction/brand_management/index', title: '品牌管理', page: () => import('../pages/otherFunction/brand_management/index.vue') },
  { route: 'pages/otherFunction/mixed_scanning/index', title: '混扫', page: () => import('../pages/otherFunction/mixed_scanning/index.vue') },
  { route: 'pages/otherFunction/mixed_scanning/configuration', title: '快递公司配置', page: () => import('../pages/otherFunction/mixed_scanning/configuration.vue') },
  { route: 'pages/otherFunction/employee_management/index', title: '快递工号管理', page: () => import('../pages/otherFunction/employee_management/index.vue') },
  { route: 'pages/otherFunction/employee_management/review', title: '快递工号管理', page: () => import('../pages/otherFunction/employee_management/review.vue') },
  { route: 'pages/otherFunction/employee_management/terminalsConfiguration', title: '柜机到派配置', page: () => import('../pages/otherFunction/employee_management/terminalsConfiguration.vue') },
  { route: 'pages/otherFunction/employee_management/terminalsAdd', title: '柜机到派新增', page: () => import('../pages/otherFunction/employee_management/terminalsAdd.vue') },
  { route: 'pages/otherFunction/cooperate_operator/index', title: '合作快递员', plus: true, page: () => import('../pages/otherFunction/cooperate_operator/index.vue') },
  { route: 'pages/otherFunction/cooperate_operator/add', title: '新增合作快递员', page: () => import('../pages/otherFunction/cooperate_operator/add.vue') },
  { route: 'pages/otherFunction/waybill_intercept/index', title: '拦截件管理', plus: true, page: () => import('../pages/otherFunction/waybill_intercept/index.vue') },
  { route: 'pages/otherFunction/waybill_intercept/add', title: '新增拦截件', page: () => import('../pages/otherFunction/waybill_intercept/add.vue') },
] as const satisfies readonly RouteDef[]

/** Every screen's address. */
export type RouteName = (typeof routes)[number]['route']

type Text = string | number

/** What a screen reads from its address; a screen not named here takes nothing. */
export interface RouteQueries {
  'pages/login': { logout?: 1 }
  'pages/terminal/port': { terminal_code: string }
  'pages/cust/add': { id?: Text }
  'pages/staff/perm': { id: Text }
  'pages/stat/detail': { start_date: string, end_date: string, curtab: Text }
  'pages/pack/detail': { id: Text }
  'pages/pack/editCust': { id: Text }
  'pages/deliver/single/deliver': { terminal_code: string }
  'pages/deliver/single/led_strip_deliver': { terminal_code: string }
  'pages/deliver/single/led_strip_deliver_by_group': { terminal_code: string, rack_code: string, boxes: string, rack_type: Text }
  'pages/deliver/double/deliver': { terminal_code: string, rack_code: string }
  'pages/deliver/double/open_door_confirm': { msisdn: string, item_id: string, box_code: string, box_name: string }
  'pages/deliver/onebyone/deliver': { terminal_code: string, operate_type: Text, box_type: Text, rack_code: string }
  'pages/deliver/onebyone/open_door_result': { rack_name: string, box_name: string, success: '0' | '1', err_msg: string, box_code: string, from_led_strip?: '1' }
  'pages/otherFunction/mixed_scanning/configuration': { configurationItem: string }
  'pages/otherFunction/cooperate_operator/add': { operatorItem?: string }
  'pages/otherFunction/employee_management/review': { configData: string }
  'pages/otherFunction/employee_management/terminalsConfiguration': { org_id: Text, df_cfg_id: Text }
  'pages/otherFunction/employee_management/terminalsAdd': { org_id: Text, df_cfg_id: Text }
}

export type QueryOf<R extends RouteName> = R extends keyof RouteQueries ? RouteQueries[R] : Record<never, never>

/** The screens that open on a terminal alone. */
export type TerminalScreen = { [R in RouteName]: QueryOf<R> extends { terminal_code: string } ? ({ terminal_code: string } extends QueryOf<R> ? R : never) : never }[RouteName]

/** A screen's address with its query, as the navigator reads it back. */
export function routeUrl<R extends RouteName>(name: R, query?: QueryOf<R>): string {
  const given = Object.entries(query ?? {}).filter((entry): entry is [string, Text] => entry[1] !== undefined)
  const search = new URLSearchParams(given.map(([key, value]) => [key, String(value)])).toString()
  return search ? `${name}?${search}` : name
}

export const tabs = [
  { route: 'pages/index/index', text: '首页', icon: 'wap-home-o' },
  { route: 'pages/terminal/terminal', text: '柜机', icon: 'apps-o' },
  { route: 'pages/pack/pack', text: '包裹', icon: 'bag-o' },
  { route: 'pages/user/user', text: '我的', icon: 'user-o' },
] as const satisfies readonly TabDef[]

export type TabRoute = (typeof tabs)[number]['route']

const byRoute = new Map<string, RouteDef>(routes.map(r => [r.route, r]))

/**
 * An unknown path gives undefined, which the caller has to handle. `page` is optional in the type,
 * so finding a row does not by itself promise that there is something to load.
 */
export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  return tabs.some(t => t.route === route as TabRoute)
}
