/*
 * Serves the station's brand switches and mixed-scan accounts over HTTP. Each handler takes the
 * station from the signed-in user, never from the request, and hands the work to the mixedScan
 * service. The two lists are wrapped as they come, while the writes return an outcome that is
 * turned into an empty success or a fixed refusal. The brand routes and the account routes ask for
 * different access rights.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { type Envelope, fail, ok } from '../envelope.js'
import type { MixScanRefusal } from '../services/delivery/mixedScan.js'

/**
 * Keyed by the service's own refusal type, so a new reason there fails to compile until it has a
 * reply here. The envelopes are built once and shared by all requests, so they must not be changed
 * after loading.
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

export const mixedScanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so the services must be on the app before this plugin is
  // registered.
  const mixedScan = app.services.mixedScan
  const answer = (outcome: { ok: true } | { ok: false, reason: MixScanRefusal }) => (outcome.ok ? ok(null) : REFUSALS[outcome.reason])

  app.get('/v1/station/brand/config', {
    schema: { querystring: Api.getSiteBrandManagement.request, response: EnvelopeOf(Api.getSiteBrandManagement.reply) },
    config: { access: 'brandManagement' },
  }, async request => ok(await mixedScan.syncList(signedInUser(request).stationId)))

  app.post('/v1/station/brand/config', {
    schema: { body: Api.handleSiteBrandManagement.request, response: EnvelopeOf(Api.handleSiteBrandManagement.reply) },
    config: { access: 'brandManagement' },
  }, async request => answer(await mixedScan.setSync(signedInUser(request).stationId, request.body.id, request.body.enable_sync)))

  app.get('/v1/station/mix_scan/config', {
    schema: { querystring: Api.getMixedScanList.request, response: EnvelopeOf(Api.getMixedScanList.reply) },
    config: { access: 'mixedScan' },
  }, async request => ok(await mixedScan.list(signedInUser(request).stationId)))

  app.post('/v1/station/mix_scan/config', {
    schema: { body: Api.handleMixedScan.request, response: EnvelopeOf(Api.handleMixedScan.reply) },
    config: { access: 'mixedScan' },
  }, async (request) => {
    const stationId = signedInUser(request).stationId
    const body = request.body
    // One address serves two actions, told apart by whether captcha_code is present. An empty
    // string still counts as a save; only a missing field means a switch, and then just code and
    // enable are used.
    if (body.captcha_code === undefined) return answer(await mixedScan.setEnable(stationId, body.code, body.enable))
    // A missing name or password becomes an empty string, so the service has one blank form to
    // deal with. A blank password keeps the stored one if the account exists and is refused
    // otherwise.
    return answer(await mixedScan.save(stationId, { ...body, username: body.username ?? '', password: body.password ?? '' }))
  })

  app.post('/v1/station/mix_scan/sendsms', {
    schema: { body: Api.mixedScanSendsms.request, response: EnvelopeOf(Api.mixedScanSendsms.reply) },
    config: { access: 'mixedScan' },
  }, async request => answer(await mixedScan.sendCode(signedInUser(request).stationId, request.body)))
}
