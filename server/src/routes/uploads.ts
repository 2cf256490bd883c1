import { readFile } from 'node:fs/promises'
import fastifyMultipart from '@fastify/multipart'
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { signedInUser } from '../auth/access.js'
import { DELIVERY_MENUS } from '../auth/menus.js'
import { fail, ok } from '../envelope.js'
import type { Settings } from '../settings.js'

/** What an upload brought: the token field and the one file under "file". */
interface UploadParts {
  token: string
  file?: Buffer
}

async function readParts(request: FastifyRequest): Promise<UploadParts> {
  const parts: UploadParts = { token: '' }
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (part.fieldname === 'token') parts.token = String(part.value)
    }
    else if (part.fieldname === 'file' && parts.file === undefined) {
      parts.file = await part.toBuffer()
    }
    else {
      part.file.resume()
    }
  }
  return parts
}

const isTooLarge = (error: unknown) => (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'

function refuse(reply: FastifyReply, code: number, msg: string) {
  return reply.code(code).send(fail(code, msg))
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

  // The delivery screens upload waybill photos, courier-account review a face photo.
  app.get('/upl/v2/upload/token', {
    schema: { querystring: Type.Object({}) },
    config: { access: { anyOf: [...DELIVERY_MENUS, 'employeeManagement'] } },
  }, async (request) => {
    const user = signedInUser(request)
    const { token, expiresAt } = uploadTokens.issue(user.id, user.stationId)
    return ok({ token, upload_url: uploadUrl, expires_at: expiresAt })
  })

  // The token is the credential here, as with a real object store: no session is needed.
  app.post('/oss/upload', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, '请以 multipart/form-data 上传文件')
    let parts: UploadParts
    try {
      parts = await readParts(request)
    }
    catch (error) {
      // Reading the parts fails only on what the client sent: a broken or cut-off body, too many parts.
      if (isTooLarge(error)) return refuse(reply, 413, `文件过大，最大 ${settings.UPLOAD_MAX_KB} KB`)
      request.log.info({ err: error }, 'upload body refused')
      return refuse(reply, 400, '上传内容格式不正确')
    }
    const grant = uploadTokens.verify(parts.token)
    const user = grant && await app.repos.users.findById(grant.userId)
    if (!grant || user?.activated !== 1 || user.station_id !== grant.stationId) return refuse(reply, 401, '上传凭证无效或已过期')
    if (!parts.file || parts.file.length === 0) return refuse(reply, 400, '缺少文件')
    const stored = await objects.put(grant, parts.file)
    if (!stored.ok) return refuse(reply, 415, '只能上传 JPEG、PNG 或 WebP 图片')
    return { name: stored.value.name }
  })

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
