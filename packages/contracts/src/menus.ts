/**
 * Every permission the app checks, as a menu: `name` is what the app tests, `desc` the label of the staff screens.
 * Ids are stable (user_menus refers to them); add new menus at the end.
 */
export const MENUS = [
  { id: 1, name: 'terminalList', desc: '柜机管理' },
  { id: 2, name: 'orderList', desc: '包裹管理' },
  { id: 3, name: 'terminalTimeoutList', desc: '滞留件' },
  { id: 4, name: 'dataStatistic', desc: '掌柜数据' },
  { id: 5, name: 'staffManager', desc: '员工管理' },
  { id: 6, name: 'singleDeposit', desc: '单线入库' },
  { id: 7, name: 'doubleDepost', desc: '双线入库' },
  { id: 8, name: 'oneByOneDepost', desc: '单个入库' },
  { id: 9, name: 'otherFunction', desc: '其它功能' },
  { id: 10, name: 'shelfDeposit', desc: '开门存件' },
  { id: 11, name: 'customerManager', desc: '重要客户' },
  { id: 12, name: 'shelfPickup', desc: '滞留件出库' },
  { id: 13, name: 'terminalOrderPickup', desc: '包裹出库' },
  { id: 14, name: 'terminalOrderRecycle', desc: '包裹回收' },
  { id: 15, name: 'multipleOrderCustomer', desc: '多包裹' },
  { id: 16, name: 'batchResendNotify', desc: '重发短信' },
  { id: 17, name: 'brandManagement', desc: '品牌管理' },
  { id: 18, name: 'mixedScan', desc: '混扫' },
  { id: 19, name: 'employeeManagement', desc: '工号管理' },
  { id: 20, name: 'operatorCfgManager', desc: '合作快递员' },
  { id: 21, name: 'waybillInterceptManager', desc: '拦截件' },
] as const

export type MenuName = (typeof MENUS)[number]['name']
