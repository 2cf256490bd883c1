import { Apis } from '../../common/apis'
import { debugLog } from '../../common/log'
import { reLaunch } from '../../common/navigation'
import { StorageKeys } from '../../common/storageKeys'
import { platform } from '../../platform'
import { useSessionStore } from '../../session/store'

/** Signs out on the server when it can; the app signs out locally whatever the reply. */
export async function signOut(): Promise<void> {
  const session = useSessionStore()
  try {
    await Apis.logout()
    platform().storage.remove(StorageKeys.userAgreeService)
  }
  catch (failure) {
    debugLog('logout failed', failure)
  }
  session.clenUserInfo()
  reLaunch('pages/login', { logout: 1 })
}
