import Type, { type Static } from 'typebox'
import { Menu } from './replies.js'

/** One account as `getStaffs` lists it: `activated` 1 enabled, 0 disabled. */
export const StaffRecord = Type.Object({
  id: Type.Integer(),
  realname: Type.String(),
  mobile: Type.String(),
  activated: Type.Integer(),
  /** 1 for the station's owner account, which only its holder may change. */
  is_owner: Type.Integer(),
  app_menu_list: Type.Array(Menu),
})
export type StaffRecord = Static<typeof StaffRecord>

export const StaffList = Type.Object({ users: Type.Array(StaffRecord) })
export type StaffList = Static<typeof StaffList>
