import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { signedInUser } from '../auth/access.js'
import { SESSION_COOKIE } from '../auth/cookie.js'
import type { Now } from '../clock.js'
import { DELIVERY_MENUS } from '../auth/menus.js'
import { type Envelope, fail, ok } from '../envelope.js'
import { BOX_CODE_PATTERN } from '../hardware/boxTypes.js'
import type { HardwareRefusal } from '../hardware/hardware.js'
import { ASSETS_DIR } from '../infra/assets.js'
import { streamHardwareEvents } from './events.js'
import { PanelService } from './panelState.js'

const PAGE_FILES = {
  '/panel': ['index.html', 'text/html; charset=utf-8'],
  '/panel/panel.js': ['panel.js', 'text/javascript; charset=utf-8'],
  '/panel/panel.css': ['panel.css', 'text/css; charset=utf-8'],
} as const

// The page loads nothing from elsewhere and runs no inline script.
const CONTENT_SECURITY_POLICY = 'default-src \'none\'; script-src \'self\'; style-src \'self\'; connect-src \'self\'; img-src \'self\'; base-uri \'none\'; form-action \'none\'; frame-ancestors \'none\''

/**
 * The panel belongs to the station's staff: anyone signed in who delivers or manages terminals. It can shut doors,
 * arm a door fault and unplug a simulated controller, as a person standing at the cabinet could, but it opens nothing
 * and shows no pickup code.
 */
const access = { access: { anyOf: [...DELIVERY_MENUS, 'terminalList'] } } as const

/**
 * Partial, because only some refusals have wording of their own; the door routes answer any other
 * reason with a general 400.
 */
const REFUSALS: Partial<Record<HardwareRefusal, Envelope<null>>> = {
  unknown_box: fail(404, '格口不存在'),
  no_door: fail(400, '货架格口没有柜门'),
}

const BoxBody = Type.Object({ terminal_code: Type.String({ minLength: 1, maxLength: 32 }), box_code: Type.String({ pattern: BOX_CODE_PATTERN }) })

/** The cabinet panel at /panel: the simulated cabinets live, and demo waybills and box labels to send to the app as scans. */
export const panelRoutes: FastifyPluginAsyncTypebox<{ now: Now }> = async (app, { now }) => {
  const panel = new PanelService(app.repos, app.hardware, now)
  const streams = new Set<FastifyReply['raw']>()
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end()
  })

  for (const [url, [file, type]] of Object.entries(PAGE_FILES)) {
    const body = readFileSync(resolve(ASSETS_DIR, 'panel', file))
    app.get(url, async (_request, reply) => reply
      .type(type)
      .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .send(body))
  }

  app.get('/panel/api/state', { config: access }, async request => ok(await panel.state(signedInUser(request).stationId)))

  const ownTerminal = async (request: FastifyRequest, terminalCode: string) =>
    (await panel.terminalCodes(signedInUser(request).stationId)).has(terminalCode)

  // A rack save waits for this close.
  app.post('/panel/api/door/close', { schema: { body: BoxBody }, config: { ...access, allowedOnFullDisk: true } }, async (request) => {
    if (!(await ownTerminal(request, request.body.terminal_code))) return fail(404, '终端不存在')
    const outcome = await app.hardware.closeBox(request.body.terminal_code, request.body.box_code, { userId: signedInUser(request).id, reason: 'panel' })
    return outcome.ok ? ok(null) : REFUSALS[outcome.reason] ?? fail(400, '操作失败')
  })

  app.post('/panel/api/door/fault', {
    schema: { body: Type.Object({ ...BoxBody.properties, fail_next_open: Type.Boolean() }) },
    config: access,
  }, async (request) => {
    const { terminal_code, box_code, fail_next_open } = request.body
    if (!(await ownTerminal(request, terminal_code))) return fail(404, '终端不存在')
    const outcome = await app.hardware.armFault(terminal_code, box_code, fail_next_open)
    return outcome.ok ? ok(null) : REFUSALS[outcome.reason] ?? fail(400, '操作失败')
  })

  // The simulated controller's cable: out, the terminal goes offline as a real one would; in, it is back.
  app.post('/panel/api/terminal/link', {
    schema: { body: Type.Object({ terminal_code: BoxBody.properties.terminal_code, online: Type.Boolean() }) },
    config: access,
  }, async (request) => {
    const { terminal_code, online } = request.body
    if (!(await ownTerminal(request, terminal_code))) return fail(404, '终端不存在')
    return await app.hardware.setLinked(terminal_code, online) ? ok(null) : fail(504, '控制器没有响应')
  })

  app.get('/panel/events', { config: access }, async (request, reply) => {
    const user = signedInUser(request)
    const sessionId = request.cookies[SESSION_COOKIE]
    streamHardwareEvents(reply, app.hardware, {
      open: streams,
      terminals: await panel.terminalCodes(user.stationId),
      stillSignedIn: async () => (await app.auth.sessions.userOf(sessionId)) === user.id,
    })
  })
}
