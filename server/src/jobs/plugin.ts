import fp from 'fastify-plugin'
import type { Now } from '../clock.js'
import { JobRunner } from './runner.js'

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobRunner
  }
}

/** The job runner: services register their kinds of job while the app is built; it polls once the app is ready. */
export const jobsPlugin = fp<{ now: Now }>(
  async (app, { now }) => {
    const jobs = new JobRunner(app.repos, now, { onError: (error, kind) => app.log.error({ err: error, kind }, 'a job failed; it runs again after its lease') })
    app.decorate('jobs', jobs)
    app.addHook('onReady', () => jobs.start())
    // Before the database goes, whoever closes it.
    app.addHook('preClose', () => jobs.stop())
  },
  { name: 'jobs', dependencies: ['repositories'] },
)
