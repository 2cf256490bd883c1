/*
 * Serves app package files from the configured directory, but only those that belong to a recorded
 * version. With SEED set to 1 it first writes demo packages for the versions in the database.
 */
import fastifyStatic from '@fastify/static'
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { resolve } from 'node:path'
import { fail, Messages, Status } from '../envelope.js'
import { ensureDemoPackages, PACKAGE_NAME } from '../infra/appPackages.js'
import { PACKAGE_PATH } from '../services/app/appUpdates.js'
import { settingProblem, type Settings } from '../settings.js'

/** App packages of the listed versions, as files with their length so the app can show download progress. */
export const downloadRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const dir = resolve(settings.PACKAGES_DIR)
  if (settings.SEED === 1) {
    const versions = await app.repos.appVersions.all()
    let written: string[]
    try {
      written = ensureDemoPackages(dir, versions.map(v => v.package_file))
    }
    catch (error) {
      // Reports a failed write as a problem with PACKAGES_DIR, so startup stops with the setting
      // named.
      throw settingProblem('PACKAGES_DIR', settings.PACKAGES_DIR, error)
    }
    if (written.length > 0) app.log.info({ packages: written }, 'wrote demo app packages')
  }
  // With serve off the plugin adds no routes of its own and just provides reply.sendFile.
  await app.register(fastifyStatic, { root: dir, serve: false })

  app.get(`${PACKAGE_PATH}:file`, {
    schema: { params: Type.Object({ file: Type.String({ pattern: PACKAGE_NAME }) }) },
  }, async (request, reply) => {
    // A file lying in the directory without a version row gets 404, and the name sent on comes
    // from the row.
    const version = await app.repos.appVersions.findByPackage(request.params.file)
    if (!version) return reply.code(404).send(fail(Status.notFound, Messages.notFound))
    return reply
      .header('Content-Disposition', `attachment; filename="${version.package_file}"`)
      .sendFile(version.package_file, dir)
  })
}
