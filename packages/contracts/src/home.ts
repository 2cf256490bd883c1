import Type, { type Static } from 'typebox'

/** `getAppConfig`: the home screen's banners and news. */
export const AppHomeConfig = Type.Object({
  index_banner: Type.Array(Type.Object({ image: Type.String() })),
  index_msg_list: Type.Array(Type.Object({ msg_type: Type.Integer(), content: Type.String(), time_passes: Type.String() })),
})
export type AppHomeConfig = Static<typeof AppHomeConfig>

/** `checkAppVersion`: whether a newer app is offered, and where. */
export const UpdateOffer = Type.Object({
  update: Type.Boolean(),
  new_version: Type.Integer(),
  force_update: Type.Union([Type.Literal(0), Type.Literal(1)]),
  update_log: Type.String(),
  apk_url: Type.String(),
})
export type UpdateOffer = Static<typeof UpdateOffer>

/** `getIndexStat`: the home screen's counters. */
export const HomeCounters = Type.Object({
  notify_failed_cnt: Type.Integer(),
  /** Waiting parcels nobody could be told about until their number is mended (not failed notices: none was sent). */
  awaiting_number_cnt: Type.Integer(),
  overdue_order_cnt: Type.Integer(),
  today_store_cnt: Type.Integer(),
  today_pickup_cnt: Type.Integer(),
  current_cnt: Type.Integer(),
})
export type HomeCounters = Static<typeof HomeCounters>
