import type { FastifyReply } from 'fastify'
import { FEED_EVENTS, type Hardware } from '../hardware/hardware.js'

const HEARTBEAT_MS = 15_000

export interface StreamOptions {
  /** Open streams, so shutting down can end them (a stream never ends by itself). */
  open: Set<FastifyReply['raw']>
  /** Only these terminals' events go out. */
  terminals: Set<string>
  /** Checked at every heartbeat: the stream ends once the session has. */
  stillSignedIn: () => Promise<boolean>
}

/** Streams the hardware's events as Server-Sent Events until the page goes away or the session ends. */
export function streamHardwareEvents(reply: FastifyReply, hardware: Hardware, { open, terminals, stillSignedIn }: StreamOptions): void {
  reply.hijack()
  const res = reply.raw
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    'Connection': 'keep-alive',
    'X-Accel-Buffering': 'no',
  })
  res.write('retry: 2000\n\n')
  open.add(res)

  const listeners = FEED_EVENTS.map((name) => {
    const listener = (event: { terminal_code: string, box_code?: string }) => {
      if (terminals.has(event.terminal_code)) res.write(`event: change\ndata: ${JSON.stringify({ kind: name, terminal_code: event.terminal_code, box_code: event.box_code })}\n\n`)
    }
    hardware.feed.on(name, listener)
    return { name, listener }
  })
  const heartbeat = setInterval(() => {
    stillSignedIn().then((signedIn) => {
      if (signedIn) res.write(': ping\n\n')
      else res.end()
    }, () => res.end())
  }, HEARTBEAT_MS)
  heartbeat.unref()

  res.on('close', () => {
    open.delete(res)
    clearInterval(heartbeat)
    for (const { name, listener } of listeners) hardware.feed.off(name, listener)
  })
}
