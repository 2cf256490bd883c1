/*
 * Schemas for store and pickup figures: overall, per staff member, per company and per day. The
 * two daily rows are wrapped by `CursorPageOf` and so travel in cursor pages, while the other
 * shapes are plain objects.
 */
import Type, { type Static } from 'typebox'
import { CursorPageOf } from './pages.js'

const Count = Type.Integer({ minimum: 0 })
/** The share of parcels picked up within six hours, 0 to 1. */
const Rate = Type.Number({ minimum: 0, maximum: 1 })

export const Totals = Type.Object({ store_cnt: Count, pickup_cnt: Count, rate_of_six_pickup: Rate })
export type Totals = Static<typeof Totals>

export const StaffTotal = Type.Object({ id: Type.Integer(), realname: Type.String(), store_cnt: Count, pickup_cnt: Count })
export type StaffTotal = Static<typeof StaffTotal>

export const OrgTotal = Type.Object({ id: Type.Integer(), organization_name: Type.String(), store_cnt: Count, pickup_cnt: Count })
export type OrgTotal = Static<typeof OrgTotal>

/**
 * The counts here are `delivery_count` and `pickup_count`, not `store_cnt` and `pickup_cnt` as in
 * the other shapes, so code shared between them has to map the names.
 */
export const DailyStat = Type.Object({ id: Type.Integer(), date: Type.String(), delivery_count: Count, pickup_count: Count, rate_of_six_pickup: Rate })
export type DailyStat = Static<typeof DailyStat>

export const StaffDailyStat = Type.Object({ id: Type.Integer(), date: Type.String(), realname: Type.String(), store_cnt: Count, pickup_cnt: Count })
export type StaffDailyStat = Static<typeof StaffDailyStat>

export const DailyPage = CursorPageOf(DailyStat)
export const StaffDailyPage = CursorPageOf(StaffDailyStat)
