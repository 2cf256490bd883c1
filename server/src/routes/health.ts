import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { checkpointHealth } from '../db/database.js'

const SERVICE_UNAVAILABLE = 503
const Time = Type.Union([Type.String(), Type.Null()])
const HealthReply = Type.Object({
  status: Type.Integer(),
  msg: Type.String(),
  data: Type.Object({
    checkpoint_failing_since: Time,
    checkpoint_error: Type.Union([Type.String(), Type.Null()]),
    last_backup_at: Time,
    backup_failing_since: Time,
  }),
})

const iso = (at: number | undefined) => at === undefined ? null : new Date(at).toISOString()

/**
 * For the station's monitoring: 200 while the database keeps its data safe, 503 with what is wrong when its
 * checkpoints or its backups fail. Says nothing of the station's business, so it needs no sign-in.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: { 200: HealthReply, 503: HealthReply } }, config: { access: 'public' } }, async (_request, reply) => {
    const checkpoint = checkpointHealth(app.db)
    const backup = app.backups.health()
    const msg = checkpoint.failingSince !== undefined
      ? '数据库无法写入数据文件，新数据只留在日志中，请检查磁盘和文件权限'
      : backup.failingSince !== undefined ? '数据库备份失败，请检查备份目录' : 'ok'
    const status = msg === 'ok' ? 0 : SERVICE_UNAVAILABLE
    return reply.code(status === 0 ? 200 : SERVICE_UNAVAILABLE).send({
      status,
      msg,
      data: {
        checkpoint_failing_since: iso(checkpoint.failingSince),
        checkpoint_error: checkpoint.code ?? null,
        last_backup_at: iso(backup.lastAt),
        backup_failing_since: iso(backup.failingSince),
      },
    })
  })
}
