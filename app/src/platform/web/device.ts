import type { DeviceInfo, DeviceService, SystemKind } from '../types'

/** Network Information API: only Chromium browsers have it, hence optional. */
interface NetworkInformation {
  type?: string
  effectiveType?: string
}

export interface SystemFacts {
  system: SystemKind
  systemText: string
  model: string
  brand: string
}

/** What the user-agent text tells about the phone. `platformText` names the system when it is no phone. */
export function systemFromUserAgent(ua: string, platformText: string): SystemFacts {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)
  if (android)
    return { system: 'android', systemText: `Android ${android[1]}`, model: android[2] ?? '', brand: '' }
  const ios = /\b(iPhone|iPad|iPod)\b.*?\bOS (\d+)(?:_(\d+))?(?:_(\d+))?/.exec(ua)
  if (ios) {
    const version = [ios[2], ios[3], ios[4]].filter(Boolean).join('.')
    return { system: 'ios', systemText: `iOS ${version}`, model: ios[1], brand: 'Apple' }
  }
  return { system: 'web', systemText: platformText, model: '', brand: '' }
}

/** "wifi" or "ethernet" when the browser tells the link; otherwise its speed class such as "4g". */
export function networkTypeOf(connection: NetworkInformation | undefined): string {
  const type = connection?.type
  if (type && type !== 'cellular' && type !== 'unknown' && type !== 'other')
    return type
  return connection?.effectiveType ?? ''
}

export function createWebDevice(): DeviceService {
  return {
    info(): DeviceInfo {
      const ua = navigator.userAgent ?? ''
      const platformText = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || ''
      return {
        versionName: __APP_VERSION__,
        versionCode: __APP_VERSION_CODE__,
        userAgent: ua,
        ...systemFromUserAgent(ua, platformText),
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
      }
    },
    async networkType() {
      if (!navigator.onLine)
        return 'none'
      return networkTypeOf((navigator as Navigator & { connection?: NetworkInformation }).connection)
    },
  }
}
