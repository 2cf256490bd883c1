/** How late a server's event loop ran: the longest delay and the 99th percentile, in ms. */
export interface LoopDelay {
  max: number
  p99: number
}

/** The setting under which a server reports its event-loop delay. */
export const EVENT_LOOP_ENV = { BENCH_EVENT_LOOP: '1' }

/** The server's event-loop delay since the last call, which starts a new count. */
export async function loopDelay(url: string): Promise<LoopDelay> {
  const reply = await fetch(`${url}/bench/event-loop`)
  if (!reply.ok) throw new Error(`the event-loop delay was refused (${reply.status}): start the server with BENCH_EVENT_LOOP=1`)
  const delay = await reply.json() as { max_ms: number, p99_ms: number }
  return { max: Math.round(delay.max_ms * 10) / 10, p99: Math.round(delay.p99_ms * 10) / 10 }
}

/** `work`, and the server's event-loop delay while it ran. */
export async function duringWork<T>(url: string, work: () => Promise<T>): Promise<[T, LoopDelay]> {
  await loopDelay(url)
  const result = await work()
  return [result, await loopDelay(url)]
}
