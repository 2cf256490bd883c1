import type { MenuName } from '@tessavo/contracts'
import type { RouteName } from '../../common/routes'
/** The further functions, in the menu's order: each tile opens its screen for users holding its permission. */
export interface MenuTile {
  text: string
  perm: MenuName
  url: RouteName
  /** A Vant icon, shipped with the app. */
  icon: string
  color: string
}

export const MENU_TILES: readonly MenuTile[] = [
  { text: '多包裹', perm: 'multipleOrderCustomer', url: 'pages/otherFunction/multiple_package_custmoer/index', icon: 'bag-o', color: '#ff8a00' },
  { text: '合作快递员', perm: 'operatorCfgManager', url: 'pages/otherFunction/cooperate_operator/index', icon: 'friends-o', color: '#1989fa' },
  { text: '拦截件', perm: 'waybillInterceptManager', url: 'pages/otherFunction/waybill_intercept/index', icon: 'stop-circle-o', color: '#ee0a24' },
  { text: '重发短信', perm: 'batchResendNotify', url: 'pages/otherFunction/send_text_message/index', icon: 'chat-o', color: '#07c160' },
  { text: '品牌管理', perm: 'brandManagement', url: 'pages/otherFunction/brand_management/index', icon: 'medal-o', color: '#7232dd' },
  { text: '混扫', perm: 'mixedScan', url: 'pages/otherFunction/mixed_scanning/index', icon: 'scan', color: '#00a0e9' },
  { text: '工号管理', perm: 'employeeManagement', url: 'pages/otherFunction/employee_management/index', icon: 'manager-o', color: '#ff5f5f' },
]
