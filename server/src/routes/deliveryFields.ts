/*
 * Holds what the delivery routes share: the account a recipient look-up is charged to, and the
 * reply for each reason a delivery can be refused. Routes index DELIVERY_REFUSALS with the reason
 * of a failed outcome and return the envelope as it is.
 */
import type { FastifyRequest } from 'fastify'
import { signedInUser } from '../auth/access.js'
import { fail, type Envelope } from '../envelope.js'
import type { DeliveryRefusal } from '../services/delivery/deliveryRules.js'
import type { LookupAccount } from '../services/recipients/recipientLookups.js'

/** Recipient look-ups are charged to the signed-in account in its station, not to its session. */
export function lookupAccount(request: FastifyRequest): LookupAccount {
  const user = signedInUser(request)
  return { stationId: user.stationId, userId: user.id }
}

export const TOO_MANY_LOOKUPS = fail(429, '查询过于频繁，请稍后再试')

/**
 * Record over DeliveryRefusal makes a new reason without a reply a compile error. The envelopes
 * are built once and shared by all requests, so a handler must not change one.
 */
export const DELIVERY_REFUSALS: Record<DeliveryRefusal, Envelope<null>> = {
  unknown_terminal: fail(404, '终端不存在'),
  not_cabinet: fail(400, '该终端不是柜机'),
  unknown_box: fail(404, '格口不存在'),
  unknown_company: fail(404, '快递公司不存在'),
  bad_mobile: fail(400, '手机号格式不正确'),
  intercepted: fail(403, '拦截件，禁止入柜'),
  already_stored: fail(409, '该运单已入库，请勿重复投递'),
  box_locked: fail(423, '格口已锁定，请先解锁'),
  box_occupied: fail(409, '格口已有包裹，请换一个格口'),
  box_reserved: fail(409, '格口有待确认的投递，请换一个格口'),
  door_closed: fail(409, '格口未打开，请先开柜'),
  door_failed: fail(203, '格口开门失败'),
  offline: fail(503, '柜机离线，请稍后再试'),
  no_pending: fail(404, '没有待确认的投递'),
  no_door: fail(400, '货架格口没有柜门'),
  slot_not_lit: fail(409, '格口灯带未亮起，请重新亮灯后再投递'),
  slot_busy: fail(409, '该格口正在为其他人亮灯，请稍后再试'),
  too_many_lookups: TOO_MANY_LOOKUPS,
}
