import type { App } from 'vue'
import dayjs from 'dayjs'
import { useSessionStore } from '../session/store'
import { Apis } from './apis'
import { Config } from './config'
import { dicts } from './dicts'

/** Formats a date with a pattern such as "YYYY-MM-DD 00:00:00". */
export function formatDate(date: dayjs.ConfigType, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  return dayjs(date).format(pattern)
}

/** The services every screen may reach from its template without importing them. */
export function installSharedServices(app: App): void {
  Object.assign(app.config.globalProperties, {
    $formatDate: formatDate,
    $session: useSessionStore(),
    $dicts: dicts,
    $Config: Config,
    $Apis: Apis,
  })
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $formatDate: typeof formatDate
    $session: ReturnType<typeof useSessionStore>
    $dicts: typeof dicts
    $Config: typeof Config
    $Apis: typeof Apis
  }
}
