import { readFile } from 'node:fs/promises'
import fastifyMultipart from '@fastify/multipart'
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf, StoredObject } from '@tessavo/contracts'
import type { FastifyReply } from 'fastify'
import { signedInUser } from '../auth/access.js'
import { DELIVERY_MENUS } from '../auth/menus.js'
import { fail, ok } from '../envelope.js'
import type { KeepRefusal, PutRefusal, ReceivedObject } from '../infra/objectStore.js'
import type { Settings } from '../settings.js'

/** Room in a body for the form's boundaries, headers and token around the file. */
const FORM_OVERHEAD_BYTES = 16 * 1024

const MESSAGES = {
  badToken: '上传凭证无效或已过期',
  noFile: '缺少文件',
} as const

const REFUSALS: Record<PutRefusal, (tooLarge: string) => [number, string]> = {
  too_large: tooLarge => [413, tooLarge],
  not_image: () => [415, '只能上传 JPEG、PNG 或 WebP 图片'],
  empty: () => [400, MESSAGES.noFile],
}

/** Which limit an upload passed, so the station knows whether waiting a day or making room helps. */
const keepRefusals = (settings: Settings): Record<KeepRefusal, [number, string]> => ({
  daily_allowance: [429, `今日照片上传已达上限（每个账号每天 ${settings.PHOTO_DAILY_MB_PER_ACCOUNT} MB），请明天再传`],
  store_full: [507, `照片存储已满（共 ${settings.PHOTO_STORE_MAX_MB} MB），暂时不能上传，请联系管理员`],
})

const isTooLarge = (error: unknown) => (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'

/** Refuses without reading the rest of the body: the connection closes instead of draining it. */
function refuse(reply: FastifyReply, code: number, msg: string) {
  return reply.code(code).header('connection', 'close').send(fail(code, msg))
}

/**
 * The upload-token service (/upl), the object store's upload (/oss) and the photos it keeps (/img/oss),
 * in a context of their own so only the upload reads multipart bodies.
 */
export const uploadRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const { uploadTokens, objects } = app.services
  const maxBytes = settings.UPLOAD_MAX_KB * 1024
  await app.register(fastifyMultipart, { limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10 } })
  const uploadUrl = `${settings.OSS_BASE_URL || '/oss'}/upload`
  const keepRefused = keepRefusals(settings)

  // The delivery screens upload waybill photos, courier-account review a face photo.
  app.get('/upl/v2/upload/token', {
    schema: { querystring: Api.getUploadToken.request, response: EnvelopeOf(Api.getUploadToken.reply) },
    config: { access: { anyOf: [...DELIVERY_MENUS, 'employeeManagement'] } },
  }, async (request) => {
    const user = signedInUser(request)
    const { token, expiresAt } = uploadTokens.issue(user.id, user.stationId)
    return ok({ token, upload_url: uploadUrl, expires_at: expiresAt })
  })

  // The token is the credential here, as with a real object store: no session is needed. It must come before the
  // file, so an upload without a good one is refused before its file is read; the file streams to disk.
  app.post('/oss/upload', {
    // Refusals keep their own HTTP codes and the Envelope; a stored file answers only its name.
    schema: { response: { 200: StoredObject } },
    config: { multipartUpload: true, rateLimit: { max: settings.UPLOAD_RATE_PER_MINUTE, timeWindow: 60_000 } },
  }, async (request, reply) => {
    const tooLarge = `文件过大，最大 ${settings.UPLOAD_MAX_KB} KB`
    if (Number(request.headers['content-length'] ?? 0) > maxBytes + FORM_OVERHEAD_BYTES) return refuse(reply, 413, tooLarge)
    let owner: { userId: number, stationId: number } | undefined
    let received: ReceivedObject | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname !== 'token' || owner) continue
          owner = await ownerOf(String(part.value))
          if (!owner) return refuse(reply, 401, MESSAGES.badToken)
        }
        else if (part.fieldname !== 'file') {
          part.file.resume()
        }
        else {
          if (!owner) return refuse(reply, 401, MESSAGES.badToken)
          const outcome = await objects.receive(part.file, () => part.file.truncated)
          if (!outcome.ok) return refuse(reply, ...REFUSALS[outcome.reason](tooLarge))
          received = outcome.value
        }
      }
    }
    catch (error) {
      await received?.discard()
      // Reading the parts fails only on what the client sent: a broken or cut-off body, a second file.
      if (isTooLarge(error)) return refuse(reply, 413, tooLarge)
      request.log.info({ err: error }, 'upload body refused')
      return refuse(reply, 400, '上传内容格式不正确')
    }
    if (!owner) return refuse(reply, 401, MESSAGES.badToken)
    if (!received) return refuse(reply, 400, MESSAGES.noFile)
    const kept = await received.commit(owner)
    return kept.ok ? kept.value : refuse(reply, ...keepRefused[kept.reason])
  })

  /** Who a token lets upload, spending it; nobody for a bad, used or expired token or a user no longer active there. */
  async function ownerOf(token: string): Promise<{ userId: number, stationId: number } | undefined> {
    const grant = await uploadTokens.redeem(token)
    const user = grant && await app.repos.users.findById(grant.userId)
    return grant && user?.activated === 1 && user.station_id === grant.stationId ? grant : undefined
  }

  app.get('/img/oss/:name', {
    schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) },
    // Arrival-dispatch accounts show their face photo.
    config: { access: { anyOf: ['orderList', 'terminalTimeoutList', 'employeeManagement', ...DELIVERY_MENUS] } },
  }, async (request, reply) => {
    const object = await objects.find(signedInUser(request).stationId, request.params.name)
    const bytes = object && await readFile(object.path).catch(() => undefined)
    if (!object || !bytes) return refuse(reply, 404, '图片不存在')
    return reply
      .type(object.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(bytes)
  })
}
