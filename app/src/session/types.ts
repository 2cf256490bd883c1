import type { UserInfo } from '@tessavo/contracts'

/** The user fields the session keeps, named as the server's reply names them; empty before sign-in. */
export type SessionUser = Partial<Pick<UserInfo, 'id' | 'username' | 'mobile' | 'realname'>>

/** One permitted menu: `name` is the permission name, `id` and `desc` feed the staff permission screens. */
export type MenuItem = UserInfo['app_menu_list'][number]

/** `getUserInfo`'s data as the server's contract has it, read defensively: a field may still be missing. */
export type UserInfoReply = Partial<UserInfo>

/** The read-once filter handed to the package tab. */
export interface TabQuery {
  search: string
  state: number | string
  terminal_code: string
  box_id: string | number
}
