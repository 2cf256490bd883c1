import type { StaffRecord as StaffReply } from '@tessavo/contracts'
import type { Lenient } from '../../common/lenient'

/** One account as `getStaffs` lists it: `activated` 1 enabled, 0 disabled (dictionary `activated`). */
export type StaffRecord = Lenient<StaffReply, 'id' | 'realname' | 'mobile' | 'activated'>

export interface StaffListReply {
  users?: StaffRecord[]
}

export interface NewStaffForm {
  realname: string
  username: string
  password: string
  app_menu_id_s: number[]
}
