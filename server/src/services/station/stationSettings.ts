import type { APP_CONFIG_NAMES } from '@tessavo/contracts'
import type { StationConfigRepository } from '../../db/repositories/stationConfig.js'
import type { TempMobileRepository, TempMobile } from '../../db/repositories/tempMobile.js'
import { DEFAULT_TEMP_MOBILE as DEFAULT_NUMBER } from '../recipients/recipients.js'

/** The station settings the app reads and writes by name; each is a switch, 0 or 1. */
export type AppConfigName = (typeof APP_CONFIG_NAMES)[number]

const APP_CONFIG_DEFAULTS: Record<AppConfigName, 0 | 1> = {
  enable_real_user_cfg: 0,
  // 1: a parcel registered by a rack door closing waits for the courier's confirmation.
  rack_store_confirm: 0,
}

/** Hours after which a waiting parcel counts as overdue, unless the station sets `overdue_hours`. */
const DEFAULT_OVERDUE_HOURS = 48

/** The station's setting of its overdue hours. */
export const OVERDUE_HOURS = 'overdue_hours'

/** The overdue hours a value of the setting gives. */
export function overdueHoursOf(value: string | undefined): number {
  const hours = Number(value)
  return Number.isInteger(hours) && hours > 0 ? hours : DEFAULT_OVERDUE_HOURS
}

const DEFAULT_TEMP_MOBILE: TempMobile = { state: 0, mobile: DEFAULT_NUMBER }

export class StationSettingsService {
  constructor(
    private readonly config: StationConfigRepository,
    private readonly tempMobile: TempMobileRepository,
  ) {}

  async appConfig(stationId: number, name: AppConfigName): Promise<0 | 1> {
    const value = await this.config.get(stationId, name)
    return value === '1' ? 1 : value === '0' ? 0 : APP_CONFIG_DEFAULTS[name]
  }

  async setAppConfig(stationId: number, name: AppConfigName, value: 0 | 1): Promise<void> {
    await this.config.set(stationId, name, String(value))
  }

  async overdueHours(stationId: number): Promise<number> {
    return overdueHoursOf(await this.config.get(stationId, OVERDUE_HOURS))
  }

  async tempMobileOf(stationId: number): Promise<TempMobile> {
    return (await this.tempMobile.find(stationId)) ?? DEFAULT_TEMP_MOBILE
  }

  async setTempMobileState(stationId: number, state: 0 | 1): Promise<void> {
    await this.tempMobile.setState(stationId, state, DEFAULT_TEMP_MOBILE.mobile)
  }
}
