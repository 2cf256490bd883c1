import { platform } from '../platform'
import { Apis, apiPaths } from './apis'
import { setSessionRenewal } from './http'
import { debugLog } from './log'
import { currentRoute, reLaunch } from './navigation'
import { StorageKeys } from './storageKeys'
import { toast } from './ui'

export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录'

const SIGN_IN_ROUTE = 'pages/login'
/** Calls that make or end a session are never answered by signing in again. */
const isExempt = (path: string) => [apiPaths.login, apiPaths.logout].some(exempt => path.endsWith(exempt))

/** Signs in again with what the last sign-in saved; false when nothing is saved or the server says no. */
async function signInAgain(): Promise<boolean> {
  const storage = platform().storage
  const username = storage.get<string>(StorageKeys.username)
  const password = await platform().secureStorage.get(StorageKeys.password)
  if (!username || !password || storage.get(StorageKeys.userAgreeService) !== 1)
    return false
  try {
    const reply = await Apis.login({ username, password, checkboxValue1: [1] })
    if (reply.status === 0)
      return true
    debugLog('signing in again refused', reply.status, reply.msg)
  }
  catch (failure) {
    debugLog('signing in again failed', failure)
  }
  return false
}

/** Back to a sign-in screen that waits for the user, with the reason; never a screen left empty. */
function backToSignIn(): void {
  if (currentRoute() !== SIGN_IN_ROUTE)
    reLaunch(SIGN_IN_ROUTE, { logout: 1 })
  toast(SESSION_EXPIRED_TEXT)
}

let renewing: Promise<boolean> | undefined

/** Calls refused together share one new sign-in; when it fails the app goes back to sign-in once. */
function renew(url: string): Promise<boolean> {
  const path = new URL(url, location.href).pathname
  if (isExempt(path))
    return Promise.resolve(false)
  renewing ??= signInAgain().then((renewed) => {
    if (!renewed)
      backToSignIn()
    return renewed
  }).finally(() => {
    renewing = undefined
  })
  return renewing
}

export function installSessionRenewal(): void {
  setSessionRenewal(renew)
}
