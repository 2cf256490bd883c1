/*
 * Lets delivery staff look up a stored waybill image and record one, within the signed-in user's
 * station. Both routes pass their input to the same service and turn a refusal reason into an
 * envelope through one table.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { DELIVERY_MENUS } from '../auth/menus.js'
import { type Envelope, fail, ok } from '../envelope.js'
import type { PhotoRefusal } from '../services/parcels/waybillPhotos.js'

const REFUSALS: Record<PhotoRefusal, Envelope<null>> = {
  unknown_terminal: fail(404, '终端不存在'),
  unknown_image: fail(404, '图片不存在'),
}

/**
 * Shared by both routes, so whoever may record a photo may also look one up; a change here affects
 * both.
 */
const access = { access: { anyOf: DELIVERY_MENUS } }

export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const photos = app.services.waybillPhotos

  app.get('/v1/store/image', {
    schema: { querystring: Api.getStoreImageFromItemReq.request, response: EnvelopeOf(Api.getStoreImageFromItemReq.reply) },
    config: access,
  }, async (request) => {
    const outcome = await photos.exists(signedInUser(request).stationId, request.query)
    return outcome.ok ? ok(outcome.value) : REFUSALS[outcome.reason]
  })

  app.post('/v1/store/image', {
    schema: { body: Api.storeImage.request, response: EnvelopeOf(Api.storeImage.reply) },
    config: access,
  }, async (request) => {
    const outcome = await photos.record(signedInUser(request).stationId, request.body)
    // Only success is reported back, without data; the lookup above returns the outcome's value
    // instead.
    return outcome.ok ? ok(null) : REFUSALS[outcome.reason]
  })
}
