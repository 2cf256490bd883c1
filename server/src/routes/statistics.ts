/*
 * Serves the home counters and the station's figures over a date range. The counters need only a
 * sign-in and go out directly, while the range reports need the dataStatistic permission and may
 * be refused. For those, the statistics service answers with a value or a reason, and one helper
 * turns either into the reply. Each route counts for the signed-in user's own station.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import { MAX_RANGE_DAYS, type PageRefusal } from '../services/station/statistics.js'

/**
 * Every reason the service can give needs an entry here, or the code does not compile. The text
 * for a range that is too long takes its number from the service's own limit, so message and rule
 * cannot drift apart.
 */
const REFUSALS: Record<PageRefusal, Envelope<null>> = {
  bad_start_date: invalidField('start_date'),
  bad_end_date: invalidField('end_date'),
  reversed_range: fail(400, '开始日期不能晚于结束日期'),
  range_too_long: fail(400, `日期范围不能超过${MAX_RANGE_DAYS}天`),
  bad_cursor: invalidField('cursor'),
}

/**
 * Checking ok narrows the union: value exists only on success and reason only on refusal. Being
 * generic, it keeps each report's own value type in the reply.
 */
const reply = <T>(outcome: { ok: true, value: T } | { ok: false, reason: PageRefusal }) => (outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason])

export const statisticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { statistics } = app.services

  // Every user sees the home figures of their own station.
  app.get('/v1/statistics/top', {
    schema: { querystring: Api.getIndexStat.request, response: EnvelopeOf(Api.getIndexStat.reply) },
    config: { access: 'signedIn' },
  }, async request =>
    ok(await app.services.homeStats.counters(signedInUser(request).stationId)))

  // Shared by the range routes below; as const keeps the permission a literal type instead of a
  // plain string.
  const stat = { access: 'dataStatistic' } as const

  app.get('/v1/statistic/total/inventory', { schema: { querystring: Api.getTotalStat.request, response: EnvelopeOf(Api.getTotalStat.reply) }, config: stat }, async request =>
    reply(await statistics.totals(signedInUser(request).stationId, request.query)))

  app.get('/v1/statistic/total/staff', { schema: { querystring: Api.getStaffTotalStat.request, response: EnvelopeOf(Api.getStaffTotalStat.reply) }, config: stat }, async request =>
    reply(await statistics.staffTotals(signedInUser(request).stationId, request.query)))

  app.get('/v1/statistic/total/org', { schema: { querystring: Api.getOrgTotalStat.request, response: EnvelopeOf(Api.getOrgTotalStat.reply) }, config: stat }, async request =>
    reply(await statistics.orgTotals(signedInUser(request).stationId, request.query)))

  app.get('/v1/statistic/daily/inventory', { schema: { querystring: Api.getDailyStat.request, response: EnvelopeOf(Api.getDailyStat.reply) }, config: stat }, async request =>
    reply(await statistics.daily(signedInUser(request).stationId, request.query)))

  app.get('/v1/statistic/daily/staff', { schema: { querystring: Api.getStaffDailyStat.request, response: EnvelopeOf(Api.getStaffDailyStat.reply) }, config: stat }, async request =>
    reply(await statistics.staffDaily(signedInUser(request).stationId, request.query)))
}
