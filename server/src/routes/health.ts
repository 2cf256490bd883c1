import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { type Kysely, sql } from 'kysely'
import { checkpointHealth } from '../db/database.js'
import type { Database } from '../db/schema.js'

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
    database_reachable: Type.Boolean(),
    device_link_up: Type.Boolean(),
  }),
})

const iso = (at: number | undefined) => at === undefined ? null : new Date(at).toISOString()

/** A database server that does not answer within this long counts as unreachable. */
const DATABASE_PROBE_MS = 2000

/** Whether one trivial statement comes back in time: on PostgreSQL, whether the pool can reach the server. */
async function reachable(db: Kysely<Database>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>(resolve => timer = setTimeout(() => resolve(false), DATABASE_PROBE_MS))
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true, () => false), late])
  }
  finally {
    clearTimeout(timer)
  }
}

/**
 * For the station's monitoring and a load balancer: 200 while this process reaches its database and the
 * controllers' broker and the database keeps its data safe, 503 with what is wrong otherwise. Says nothing of the
 * station's business, so it needs no sign-in.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: { 200: HealthReply, 503: HealthReply } }, config: { access: 'public' } }, async (_request, reply) => {
    const checkpoint = checkpointHealth(app.db)
    const backup = app.backups.health()
    const database = await reachable(app.db)
    const deviceLink = app.hardware.linkUp
    // The first of what is wrong, most serious first.
    const problems: [boolean, string][] = [
      [!database, '无法连接数据库'],
      [!deviceLink, '无法连接设备消息服务器'],
      [checkpoint.failingSince !== undefined, '数据库无法写入数据文件，新数据只留在日志中，请检查磁盘和文件权限'],
      [backup.failingSince !== undefined, '数据库备份失败，请检查备份目录'],
    ]
    const msg = problems.find(([wrong]) => wrong)?.[1] ?? 'ok'
    const status = msg === 'ok' ? 0 : SERVICE_UNAVAILABLE
    return reply.code(status === 0 ? 200 : SERVICE_UNAVAILABLE).send({
      status,
      msg,
      data: {
        checkpoint_failing_since: iso(checkpoint.failingSince),
        checkpoint_error: checkpoint.code ?? null,
        last_backup_at: iso(backup.lastAt),
        backup_failing_since: iso(backup.failingSince),
        database_reachable: database,
        device_link_up: deviceLink,
      },
    })
  })
}
