import type { MenuName } from '@tessavo/contracts'
import type { MenuItem, SessionUser, TabQuery } from './types'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { Apis } from '../common/apis'

/** The session: who is signed in, what they may do, and the pending package-tab filter. In memory only. */
export const useSessionStore = defineStore('session', () => {
  const token = ref('')
  const user = ref<SessionUser>({})
  const username = ref('')
  const permissions = ref<string[]>([])
  const menus = ref<MenuItem[]>([])
  let pendingTabQuery: TabQuery | undefined

  function setToken(value: string) {
    token.value = value
  }
  function setUser(value: SessionUser) {
    user.value = value
    username.value = value.username ?? ''
  }
  function setPermissions(value: string[]) {
    permissions.value = value
  }
  function setMenus(value: MenuItem[]) {
    menus.value = value
  }
  function setTabQuery(query: TabQuery) {
    pendingTabQuery = { ...query }
  }
  /** Read-once: the pending query (a copy) the first time, nothing until the next `setTabQuery`. */
  function tabQuery(): TabQuery | undefined {
    const query = pendingTabQuery
    pendingTabQuery = undefined
    return query && { ...query }
  }

  function isHasPerm(name: MenuName): boolean {
    return permissions.value.includes(name)
  }

  /** Loads the profile and menus; on failure the store keeps what it had and the failure propagates. */
  async function getUserInfo() {
    const reply = await Apis.getUserInfo()
    // A refused call (for example an expired session) is a failure too: nothing is overwritten.
    if (reply.status !== 0)
      throw reply
    const data = reply.data ?? {}
    setUser({ id: data.id, username: data.username, mobile: data.mobile, realname: data.realname })
    const list = Array.isArray(data.app_menu_list) ? data.app_menu_list : []
    setMenus(list)
    setPermissions(list.map(m => m.name))
    return reply
  }

  function clenUserInfo() {
    setToken('')
    setUser({})
    setPermissions([])
    setMenus([])
  }

  return { token, user, username, permissions, menus, setToken, setUser, setPermissions, setMenus, setTabQuery, tabQuery, isHasPerm, getUserInfo, clenUserInfo }
})

export type SessionStore = ReturnType<typeof useSessionStore>
