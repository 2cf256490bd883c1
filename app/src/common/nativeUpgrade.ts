import type { DownloadResult } from '../platform/types'
import { platform } from '../platform'
import { Config } from './config'
import { debugLog } from './log'
import { toast } from './ui'

export const FAILURE_TOAST_MS = 1500
export const DOWNLOAD_FAILED_TEXT = '下载失败'

/** The server may give the package address as a path on the main API's host. */
function absolute(url: string): string {
  if (/^([a-z][a-z\d+.-]*:|\/\/)/i.test(url))
    return url
  return `${Config.api_base_url}/${url.replace(/^\/+/, '')}`
}

/** Downloads a package, reporting whole percentages; undefined (after "下载失败") when it fails. */
export async function downloadPackage(url: string, onProgress: (percent: number) => void): Promise<DownloadResult | undefined> {
  try {
    const file = await platform().files.download(absolute(url), (received, total) => {
      // A compressed transfer can count more bytes than Content-Length announced.
      if (total > 0)
        onProgress(Math.min(100, Math.floor(100 * received / total)))
    })
    if (file.statusCode === 200)
      return file
    debugLog('downloadPackage', url, file.statusCode)
  }
  catch (error) {
    debugLog('downloadPackage', url, error)
  }
  toast(DOWNLOAD_FAILED_TEXT, FAILURE_TOAST_MS)
  return undefined
}

/** Hands the package to the system installer; `onInstalled` runs once the system reports it added. */
export async function installPackage(file: DownloadResult, onInstalled: () => void): Promise<void> {
  try {
    await platform().installer.install(file, onInstalled)
  }
  catch (error) {
    debugLog('installPackage', error)
    toast('安装失败', FAILURE_TOAST_MS)
  }
}
