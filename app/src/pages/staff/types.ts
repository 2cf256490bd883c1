import type { MenuItem } from '../../session/types'

/** One account as `getStaffs` lists it. */
export interface StaffRecord {
  id: number
  realname: string
  mobile: string
  /** 1 enabled, 0 disabled (dictionary `activated`). */
  activated: number
  app_menu_list?: MenuItem[]
}

export interface StaffListReply {
  users?: StaffRecord[]
}

export interface NewStaffForm {
  realname: string
  username: string
  password: string
  app_menu_id_s: number[]
}
