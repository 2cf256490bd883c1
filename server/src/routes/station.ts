/*
 * Serves a station's settings and its temporary mobile over HTTP, with GET to read and POST to
 * change on the same path. Each handler takes the station id from the signed-in user and not from
 * the request, so a caller reaches their own station's values. The handlers hold no state: they
 * pass the values to the settings service and wrap the result in an envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { ok } from '../envelope.js'

/** Station-wide settings steer every phone's deliveries: everyone reads them, those who manage the station's staff change them. */
const STATION_MANAGEMENT = 'staffManager'

export const stationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = app.services.stationSettings

  app.get('/v1/station/config', {
    schema: { querystring: Api.getStationConfig.request, response: EnvelopeOf(Api.getStationConfig.reply) },
    config: { access: 'signedIn' },
  }, async (request) => {
    const name = request.query.config_name
    // The requested name becomes the key of the reply: asking for config_name=x answers { x: value
    // }, not a fixed field.
    return ok({ [name]: await settings.appConfig(signedInUser(request).stationId, name) })
  })

  app.post('/v1/station/config', {
    schema: { body: Api.setStationConfig.request, response: EnvelopeOf(Api.setStationConfig.reply) },
    config: { access: STATION_MANAGEMENT },
  }, async (request) => {
    await settings.setAppConfig(signedInUser(request).stationId, request.body.config_name, request.body.config_value)
    return ok(null)
  })

  app.get('/v1/station/temporary/mobile', {
    schema: { querystring: Api.getTempMobile.request, response: EnvelopeOf(Api.getTempMobile.reply) },
    config: { access: 'signedIn' },
  }, async request =>
    ok(await settings.tempMobileOf(signedInUser(request).stationId)))

  app.post('/v1/station/temporary/mobile', {
    schema: { body: Api.setTempMobile.request, response: EnvelopeOf(Api.setTempMobile.reply) },
    config: { access: STATION_MANAGEMENT },
  }, async (request) => {
    await settings.setTempMobileState(signedInUser(request).stationId, request.body.state)
    // A change answers with null data, so a client that wants the stored value has to read it
    // again.
    return ok(null)
  })
}
