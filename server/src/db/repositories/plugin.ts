/*
 * Builds the repositories from `app.db` and shares them as `repos`, which needs the `database`
 * plugin registered first.
 */
import fp from 'fastify-plugin'
import { createRepositories, type Repositories } from './index.js'

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
  }
}

export const repositoriesPlugin = fp(
  async (app) => {
    app.decorate('repos', createRepositories(app.db))
  },
  { name: 'repositories', dependencies: ['database'] },
)
