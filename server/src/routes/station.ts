/*
 * Registers the routes that read and write a signed-in user's station settings: named on/off
 * options and the temporary number. The station id comes from the signed-in user and is not
 * accepted from the request, which is what keeps one station out of another's settings. Writes
 * answer with null data, so a client must read again to see the result.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { EmptyEnvelope, EnvelopeOf, StationConfig, TempMobile } from '@tessavo/contracts'
import { signedInUser } from '../auth/access.js'
import { ok } from '../envelope.js'
import { APP_CONFIG_NAMES } from '../services/stationSettings.js'

/**
 * Only the listed names pass the schema, so a request cannot read or write an arbitrary setting
 * key.
 */
const ConfigName = Type.Enum(APP_CONFIG_NAMES)
const Switch = Type.Union([Type.Literal(0), Type.Literal(1)])

export const stationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = app.services.stationSettings

  app.get('/v1/station/config', {
    schema: { querystring: Type.Object({ config_name: ConfigName }), response: EnvelopeOf(StationConfig) },
    config: { access: 'signedIn' },
  }, async (request) => {
    const name = request.query.config_name
    // The reply uses the requested name as its key: config_name=enable_real_user_cfg gives {
    // enable_real_user_cfg: 0 }.
    return ok({ [name]: await settings.appConfig(signedInUser(request).stationId, name) })
  })

  app.post('/v1/station/config', {
    schema: { body: Type.Object({ config_name: ConfigName, config_value: Switch }), response: EmptyEnvelope },
    config: { access: 'signedIn' },
  }, async (request) => {
    await settings.setAppConfig(signedInUser(request).stationId, request.body.config_name, request.body.config_value)
    return ok(null)
  })

  app.get('/v1/station/temporary/mobile', {
    schema: { querystring: Type.Object({}), response: EnvelopeOf(TempMobile) },
    config: { access: 'signedIn' },
  }, async request =>
    ok(await settings.tempMobileOf(signedInUser(request).stationId)))

  app.post('/v1/station/temporary/mobile', {
    schema: { body: Type.Object({ state: Switch }), response: EmptyEnvelope },
    config: { access: 'signedIn' },
  }, async (request) => {
    // Only the state is accepted; the number itself cannot be set through this route.
    await settings.setTempMobileState(signedInUser(request).stationId, request.body.state)
    return ok(null)
  })
}
