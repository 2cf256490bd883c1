/*
 * Creates one Hardware on top of the box, terminal and door-event repositories and shares it as
 * app.hardware. The 'repositories' plugin has to load first, because app.repos is read at once.
 * Closing the app also closes the Hardware.
 */
import fp from 'fastify-plugin'
import type { Now } from '../clock.js'
import type { Settings } from '../settings.js'
import { Hardware } from './hardware.js'

declare module 'fastify' {
  interface FastifyInstance {
    hardware: Hardware
  }
}

export interface HardwareOptions {
  settings: Settings
  now: Now
}

/** "T0001:M0107,T0001:M0201" as pairs. */
function boxRefs(text: string): { terminal_code: string, box_code: string }[] {
  return text.split(',').filter(Boolean).map((ref) => {
    const [terminal_code, box_code] = ref.split(':')
    return { terminal_code, box_code }
  })
}

export const hardwarePlugin = fp<HardwareOptions>(
  async (app, { settings, now }) => {
    const hardware = new Hardware(app.repos.boxes, app.repos.terminals, app.repos.doorEvents, now, {
      autoCloseMs: settings.AUTO_CLOSE_DOORS_MS,
      onError: error => app.log.error({ err: error }, 'a door did not close by itself'),
    })
    app.addHook('onClose', async () => hardware.close())
    // Each fault is awaited before the decoration below, so app.hardware appears with them already
    // armed. A refused box only logs a warning, and start-up goes on.
    for (const ref of boxRefs(settings.FAIL_NEXT_OPEN)) {
      const outcome = await hardware.armFault(ref.terminal_code, ref.box_code, true)
      if (!outcome.ok) app.log.warn({ ...ref, reason: outcome.reason }, 'FAIL_NEXT_OPEN names a box that cannot fail to open')
    }
    app.decorate('hardware', hardware)
  },
  { name: 'hardware', dependencies: ['repositories'] },
)
