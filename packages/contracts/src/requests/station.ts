/*
 * Limits the station's settings and date-range requests: switches are read and set by a listed
 * name, and ranges need both dates.
 */
import Type from 'typebox'
import { DateText, Switch } from './fields.js'

/** The station's switches the app reads and sets by name. */
export const APP_CONFIG_NAMES = ['enable_real_user_cfg', 'rack_store_confirm'] as const
/**
 * Built from the list above, so a name added there is accepted by both requests.
 */
const ConfigName = Type.Enum(APP_CONFIG_NAMES)

export const StationConfigQuery = Type.Object({ config_name: ConfigName })
export const StationConfigBody = Type.Object({ config_name: ConfigName, config_value: Switch })
export const TempMobileBody = Type.Object({ state: Switch })

export const RangeQuery = Type.Object({ start_date: DateText, end_date: DateText })
export const RangePageQuery = Type.Object({ start_date: DateText, end_date: DateText, cursor: Type.Optional(Type.String({ maxLength: 100 })) })
