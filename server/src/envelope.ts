import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** The body of every main-API reply: business refusals travel here with HTTP 200. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

export const Status = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  serverError: 500,
} as const

export const Messages = {
  unauthorized: '登录已失效，请重新登录',
  forbidden: '没有权限',
  notFound: '接口不存在',
  serverError: '服务器错误',
  badBody: '参数错误：请求体格式不正确',
  badRequest: '参数错误',
  badUrl: '请求地址无效',
  urlTooLong: '请求地址过长',
  headersTooLarge: '请求头过大',
  timeout: '请求超时',
} as const

export function ok<T>(data: T): Envelope<T> {
  return { status: Status.ok, msg: 'ok', data }
}

export function fail(status: number, msg: string): Envelope<null> {
  return { status, msg, data: null }
}

/** The reply to input that passed its schema but still makes no sense, naming the field as schema errors do. */
export function invalidField(field: string): Envelope<null> {
  return fail(Status.badRequest, `${Messages.badRequest}：${field}`)
}

/** Main-API paths answer every outcome with HTTP 200; the other hosts keep real HTTP codes. */
export function isApiPath(url: string): boolean {
  return url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?')
}

function send(request: FastifyRequest, reply: FastifyReply, httpCode: number, body: Envelope<null>): FastifyReply {
  return reply.code(isApiPath(request.url) ? 200 : httpCode).send(body)
}

interface ValidationIssue {
  instancePath: string
  params: Record<string, unknown>
}

/** The field a schema error is about, e.g. "username" or "user.name" (array positions left out). */
function fieldOf(issue: ValidationIssue): string {
  const segments = issue.instancePath.split('/').filter(s => s !== '' && !/^\d+$/.test(s))
  const missing = issue.params.missingProperty
  if (typeof missing === 'string') segments.push(missing)
  return segments.map(s => s.replace(/~1/g, '/').replace(/~0/g, '~')).join('.')
}

function validationMessage(error: FastifyError): string {
  const issue = error.validation?.[0] as ValidationIssue | undefined
  const field = issue ? fieldOf(issue) : ''
  return field ? `${Messages.badRequest}：${field}` : `${Messages.badRequest}：${error.validationContext ?? 'body'}`
}

/** A body that cannot be read at all: no field to name. */
const BODY_ERRORS = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_BODY_TOO_LARGE',
])

/** Turns every error into an Envelope: schema errors name the field, unexpected ones are logged and hidden. */
export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return send(request, reply, 400, fail(Status.badRequest, validationMessage(error)))
    const code = error.statusCode ?? 500
    if (BODY_ERRORS.has(error.code)) return send(request, reply, code, fail(Status.badRequest, Messages.badBody))
    // A rate limit's refusal carries its own text with the wait.
    if (code === 429) return send(request, reply, code, fail(code, error.message))
    if (code >= 400 && code < 500) {
      request.log.info({ err: error }, 'request refused')
      return send(request, reply, code, fail(code, Messages.badRequest))
    }
    request.log.error({ err: error }, 'request failed')
    return send(request, reply, 500, fail(Status.serverError, Messages.serverError))
  })

  app.setNotFoundHandler((request, reply) => {
    send(request, reply, 404, fail(Status.notFound, Messages.notFound))
  })
}

/**
 * Fastify's `frameworkErrors`: a URL that cannot be decoded or a path parameter over its length, answered like every
 * other refusal and without the URL, which may be anything the caller sent.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH'
  send(request, reply, tooLong ? 414 : 400, fail(Status.badRequest, tooLong ? Messages.urlTooLong : Messages.badUrl))
}

const CLIENT_ERRORS: Record<string, { httpCode: number, msg: string }> = {
  HPE_HEADER_OVERFLOW: { httpCode: 431, msg: Messages.headersTooLarge },
  ERR_HTTP_REQUEST_TIMEOUT: { httpCode: 408, msg: Messages.timeout },
}

/** Node's `clientError`: a request too large (or too slow) to parse gets the envelope too, then the socket is closed. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { httpCode, msg } = CLIENT_ERRORS[error.code ?? ''] ?? { httpCode: 400, msg: Messages.badRequest }
  const body = JSON.stringify(fail(httpCode, msg))
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${httpCode} ${STATUS_CODES[httpCode]}\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy(error)
}
