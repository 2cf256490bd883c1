import type { FastifyRequest } from 'fastify'
import pino, { type DestinationStream, type Logger } from 'pino'
import { maskPhonesInUrl, REDACTED, SECRET_FIELDS } from './privacy.js'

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
      redact: { paths: redactPaths(), censor: REDACTED },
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
