/*
 * Serves a station's brand synchronisation switches and its mixed-scan accounts, including the
 * request for a verification code. The handlers hold little logic: they take the station from the
 * signed-in user, call the mixed-scan service, and wrap lists directly or pass outcomes through
 * one shared helper. Brand routes and account routes require different access rights.
 */
import { BrandRecord, EnvelopeOf, MixScanRecord } from '@tessavo/contracts'
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, ok } from '../envelope.js'
import type { MixScanRefusal } from '../services/mixedScan.js'
import { NoData } from './replies.js'

/**
 * Typed by the service's reasons, so each one must have a reply. The texts are fixed at load: the
 * 60 seconds in the resend message do not count down.
 */
const REFUSALS: Record<MixScanRefusal, Envelope<null>> = {
  unknown_brand: fail(404, '快递品牌不存在'),
  no_username: fail(400, '请输入用户名'),
  no_password: fail(400, '请输入密码'),
  no_code: fail(400, '请输入验证码'),
  wrong_code: fail(400, '验证码错误，请重新输入'),
  late_code: fail(400, '验证码已过期，请重新获取'),
  code_too_soon: fail(429, '验证码已发送，请60秒后再试'),
  no_account: fail(400, '请先配置快递公司账号'),
  code_dead: fail(400, '验证码错误次数过多，请重新获取'),
}

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
/**
 * Sets an upper bound only. Empty strings pass, so a blank name or password reaches the service
 * and gets its own message instead of a schema error.
 */
const Text = (max: number) => Type.String({ maxLength: max })
// The list's switch sends the whole record back; the configuration form sends its fields with `captcha_code`.
const MixScanBody = Type.Object({
  code: Text(32),
  enable: Flag,
  username: Type.Optional(Text(64)),
  password: Type.Optional(Text(128)),
  device_name: Type.Optional(Text(200)),
  device_type: Type.Optional(Text(200)),
  captcha_code: Type.Optional(Text(16)),
})

export const mixedScanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const mixedScan = app.services.mixedScan
  // Success carries no data, so one helper fits all calls that change something.
  const answer = (outcome: { ok: true } | { ok: false, reason: MixScanRefusal }) => (outcome.ok ? ok(null) : REFUSALS[outcome.reason])

  app.get('/v1/station/brand/config', {
    schema: { querystring: Type.Object({}), response: EnvelopeOf(Type.Array(BrandRecord)) },
    config: { access: 'brandManagement' },
  }, async request => ok(await mixedScan.syncList(signedInUser(request).stationId)))

  // A brand name may accompany the request, but only the id and the switch are passed on.
  app.post('/v1/station/brand/config', {
    schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }), brand_name: Type.Optional(Text(64)), enable_sync: Flag }), response: EnvelopeOf(NoData) },
    config: { access: 'brandManagement' },
  }, async request => answer(await mixedScan.setSync(signedInUser(request).stationId, request.body.id, request.body.enable_sync)))

  app.get('/v1/station/mix_scan/config', {
    schema: { querystring: Type.Object({}), response: EnvelopeOf(Type.Array(MixScanRecord)) },
    config: { access: 'mixedScan' },
  }, async request => ok(await mixedScan.list(signedInUser(request).stationId)))

  app.post('/v1/station/mix_scan/config', {
    schema: { body: MixScanBody, response: EnvelopeOf(NoData) },
    config: { access: 'mixedScan' },
  }, async (request) => {
    const stationId = signedInUser(request).stationId
    const body = request.body
    // Tests for undefined, not for emptiness: a form with an empty code is still a save, for
    // brands that need none. A truthiness check would turn it into a mere switch and drop the
    // account details.
    if (body.captcha_code === undefined) return answer(await mixedScan.setEnable(stationId, body.code, body.enable))
    // Absent fields become empty strings, so the service handles a missing name or password just
    // like an empty one.
    return answer(await mixedScan.save(stationId, { ...body, username: body.username ?? '', password: body.password ?? '' }))
  })

  app.post('/v1/station/mix_scan/sendsms', {
    schema: { body: Type.Object({ code: Text(32), username: Text(64), password: Text(128) }), response: EnvelopeOf(NoData) },
    config: { access: 'mixedScan' },
  }, async request => answer(await mixedScan.sendCode(signedInUser(request).stationId, request.body)))
}
