import fp from 'fastify-plugin'
import type { Now } from '../clock.js'
import { Hardware } from './hardware.js'

declare module 'fastify' {
  interface FastifyInstance {
    hardware: Hardware
  }
}

export const hardwarePlugin = fp<{ now: Now }>(
  async (app, { now }) => {
    const hardware = new Hardware(app.repos.boxes, app.repos.terminals, now)
    app.addHook('onClose', async () => hardware.close())
    app.decorate('hardware', hardware)
  },
  { name: 'hardware', dependencies: ['repositories'] },
)
