import type { FastifyRequest } from 'fastify'
import pino, { type DestinationStream, type Logger } from 'pino'

/** Field names whose values never reach the log: passwords, pickup codes, cookies. */
const SECRET_FIELDS = ['password', 'loginPassword', 'pickup_code', 'code', 'cookie', 'set-cookie', 'sid'] as const

/** Longest app user-agent text kept in the log; the app's own is far shorter. */
const AGENT_MAX = 300

/** A request as the log shows it: Fastify's usual fields and the app's own user-agent text (which app version called). */
function requestFields(request: FastifyRequest): Record<string, unknown> {
  const agent = request.headers['x-user-agent']
  return {
    method: request.method,
    url: request.url,
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
    ...(typeof agent === 'string' && agent !== '' ? { appAgent: agent.slice(0, AGENT_MAX) } : {}),
  }
}

/** pino's redaction has no "any depth" wildcard, so each field is listed down to this many levels. */
const REDACT_DEPTH = 5

function pathAt(depth: number, field: string): string {
  const parent = Array.from({ length: depth }, () => '*').join('.')
  const key = /^[A-Za-z_$][\w$]*$/.test(field) ? field : `["${field}"]`
  if (parent === '') return key
  return key.startsWith('[') ? parent + key : `${parent}.${key}`
}

function redactPaths(): string[] {
  return SECRET_FIELDS.flatMap(field => Array.from({ length: REDACT_DEPTH + 1 }, (_, depth) => pathAt(depth, field)))
}

export function createLogger(level: string, stream: DestinationStream = process.stdout): Logger {
  return pino(
    {
      level,
      redact: { paths: redactPaths(), censor: '[redacted]' },
      serializers: {
        req: requestFields,
        // pino's error serializer keeps `code`, which the redaction would blank; keep an error's code under its own name.
        err: (error: Error & { code?: unknown }) => ({ ...pino.stdSerializers.err(error), error_code: error.code }),
      },
    },
    stream,
  )
}
