/*
 * Serves two routes under /v1/terminal/emptybox: one reads the table of empty compartments, the
 * other opens some of them. Both take the station from the signed-in user, not from the request,
 * and leave the work to the shared service. Its outcome is either a value, which is wrapped in an
 * ok envelope, or a refusal reason, which is looked up in a fixed table of replies. Opening has a
 * third outcome, a partly failed one, which builds its own reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { DELIVERY_MENUS } from '../auth/menus.js'
import { type Envelope, fail, invalidField, ok } from '../envelope.js'
import type { EmptyBoxRefusal } from '../services/terminals/emptyBoxes.js'

/**
 * Keyed by the whole refusal type, so a reason added to the service does not compile until it has
 * a reply here. The envelopes are built once and shared by all requests, so a handler must not
 * change them.
 */
const REFUSALS: Record<EmptyBoxRefusal, Envelope<null>> = {
  unknown_terminal: fail(404, '终端不存在'),
  unknown_rack: fail(404, '组不存在'),
  unknown_box: fail(404, '格口不存在'),
  bad_count: fail(400, '开柜数目必须大于0'),
  not_enough: fail(409, '空格口数量不足'),
  no_boxes: fail(409, '该组没有空格口'),
  not_empty: fail(409, '所选格口已不是空格口，请刷新后重试'),
  offline: fail(503, '柜机离线，请稍后再试'),
  locked: fail(423, '格口已锁定，请先解锁'),
  no_door: fail(400, '货架没有柜门'),
  not_led_shelf: fail(400, '非灯条货架，请重新配置'),
  door_failed: fail(203, '格口开门失败'),
  strip_failed: fail(504, '灯带无响应，请稍后重试'),
  slot_busy: fail(409, '该格口正在为其他人亮灯，请稍后再试'),
}

export const emptyBoxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const emptyBoxes = app.services.emptyBoxes

  app.get('/v1/terminal/emptybox/query', {
    schema: { querystring: Api.getEmptyBoxes.request, response: EnvelopeOf(Api.getEmptyBoxes.reply) },
    config: { access: { anyOf: DELIVERY_MENUS } },
  }, async (request) => {
    // Only chooses the form of the reply, so it is split off before the filters go to the service.
    const { is_data_json, ...query } = request.query
    const outcome = await emptyBoxes.table(signedInUser(request).stationId, query)
    if (!outcome.ok) return REFUSALS[outcome.reason]
    // The app asks for the table as JSON text and reads either form.
    return ok(is_data_json === 1 ? JSON.stringify(outcome.value) : outcome.value)
  })

  app.post('/v1/terminal/emptybox/open', {
    schema: { body: Api.openEmptyBox.request, response: EnvelopeOf(Api.openEmptyBox.reply) },
    config: { access: 'singleDeposit' },
  }, async (request) => {
    const { terminal_code, box_type, box_count, box_codes } = request.body
    // Named boxes must match the count: box_count 3 with two codes is refused before any door
    // moves. After this check the count adds nothing, so the call below passes the codes without
    // it.
    if (box_codes !== undefined && box_codes.length !== box_count) return invalidField('box_count')
    const user = signedInUser(request)
    const outcome = await emptyBoxes.open(
      user.stationId,
      user.id,
      box_codes === undefined ? { terminal_code, box_type, box_count } : { terminal_code, box_codes },
    )
    if (outcome.ok) return ok(outcome.value)
    // Must come before the table look-up, which needs a reason. With M0101 opened and M0102 failed
    // the message reads 已开门：M0101；开门失败：M0102; with none opened the first half is left out.
    if ('failed' in outcome) {
      const said = outcome.opened.length > 0 ? `已开门：${outcome.opened.join('、')}；开门失败：` : '开门失败：'
      return { status: 203, msg: `${said}${outcome.failed.join('、')}`, data: { box_codes: outcome.opened, failed: outcome.failed } }
    }
    return REFUSALS[outcome.reason]
  })
}
