export interface SessionUser {
  id?: number
  username?: string
  mobile?: string
  realname?: string
}

/** One permitted menu: `name` is the permission name, `id` and `desc` feed the staff permission screens. */
export interface MenuItem {
  id: number
  name: string
  desc: string
}

export interface UserInfoReply extends SessionUser {
  app_menu_list?: MenuItem[]
}

/** The read-once filter handed to the package tab. */
export interface TabQuery {
  search: string
  state: number | string
  terminal_code: string
  box_id: string | number
}
