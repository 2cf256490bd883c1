import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings.js'

/** What the built app reads at start: the bases that are set (the app falls back to its own origin) and the page addresses. */
export function appConfigJson(settings: Settings): Record<string, string> {
  const bases = {
    api_base_url: settings.API_BASE_URL,
    img_base_url: settings.IMG_BASE_URL,
    upl_base_url: settings.UPL_BASE_URL,
    logUrl_base_url: settings.LOG_BASE_URL,
  }
  return {
    ...Object.fromEntries(Object.entries(bases).filter(([, value]) => value !== '')),
    user_agent: 'koluStage',
    service_agreement_url: settings.SERVICE_AGREEMENT_URL,
    privacy_policy_url: settings.PRIVACY_POLICY_URL,
    icp_number: settings.ICP_NUMBER,
    icp_url: settings.ICP_URL,
    app_store_id: settings.APP_STORE_ID,
  }
}

export const configJsonRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const body = appConfigJson(settings)
  app.get('/config.json', { schema: { querystring: Type.Object({}) } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return body
  })
}
