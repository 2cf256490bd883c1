import { type FastifyReply, type FastifyRequest, LogController } from 'fastify'
import pino, { type DestinationStream, type Logger } from 'pino'
import { maskPhonesInUrl, REDACTED, redactSecrets, SECRET_FIELDS } from './privacy.js'

const SECRETS = new Set(SECRET_FIELDS)

/** Longest app user-agent text kept in the log; the app's own is far shorter. */
const AGENT_MAX = 300

/**
 * A request as the log shows it: Fastify's usual fields with phone numbers in the query masked, and the app's own
 * user-agent text (which app version called). A record logged under `req` that is not a request stays as it is.
 */
function requestFields(request: FastifyRequest | Record<string, unknown>): unknown {
  if (typeof request.url !== 'string') return request
  const { headers, method, host, ip, socket } = request as FastifyRequest
  const agent = headers['x-user-agent']
  return {
    method,
    url: maskPhonesInUrl(request.url),
    host,
    remoteAddress: ip,
    remotePort: socket?.remotePort,
    ...(typeof agent === 'string' && agent !== '' ? { appAgent: agent.slice(0, AGENT_MAX) } : {}),
  }
}

const isPlain = (value: unknown): value is object =>
  Array.isArray(value) || (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)

/**
 * The secret fields of a record, at any depth, become "[redacted]". Requests, replies and errors are left to their
 * serializers, which write none of them; so a request's own line costs no walk at all (pino's path redaction with
 * wildcards cost about a quarter of a search's CPU).
 */
function redactRecord(record: Record<string, unknown>): Record<string, unknown> {
  let copy: Record<string, unknown> | undefined
  for (const key in record) {
    const value = record[key]
    const secret = SECRETS.has(key)
    if (!secret && !isPlain(value)) continue
    copy ??= { ...record }
    copy[key] = secret ? REDACTED : redactSecrets(value)
  }
  return copy ?? record
}

/** One line per request, written when its reply has gone: the request, the status (or the error) and how long it took. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

/**
 * Standard output written without waiting: lines that come while a write is under way go out together in the next
 * one (one write per line cost a fifth of a short request's CPU). pino writes what is left when the process exits.
 */
function standardOutput(): DestinationStream {
  return pino.destination({ dest: 1, sync: false })
}

export function createLogger(level: string, stream: DestinationStream = standardOutput()): Logger {
  return pino(
    {
      level,
      formatters: { log: redactRecord },
      serializers: {
        // Recipients' numbers travel in query strings (look-ups by phone); the log keeps them masked.
        req: requestFields,
        // pino's error serializer keeps `code`, which the redaction would blank; keep an error's code under its own name.
        err: (error: Error & { code?: unknown }) => ({ ...pino.stdSerializers.err(error), error_code: error.code }),
      },
    },
    stream,
  )
}
