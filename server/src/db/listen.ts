import pg from 'pg'

export interface Listening {
  close: () => Promise<void>
}

const RETRY_MS = 1_000

/**
 * Listens to a PostgreSQL notification channel on a connection of its own (a pooled one would drop the LISTEN when
 * it went back to the pool), connecting again whenever that connection is lost.
 */
export async function listenTo(url: string, channel: string, onMessage: (payload: string) => void, onError: (error: unknown) => void): Promise<Listening> {
  let client: pg.Client | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined

  const lost = (which: pg.Client) => {
    if (which !== client || closed) return
    client = undefined
    which.end().catch(() => {})
    schedule()
  }
  const schedule = () => {
    retry = setTimeout(() => connect().catch((error: unknown) => {
      onError(error)
      schedule()
    }), RETRY_MS)
    retry.unref()
  }
  const connect = async () => {
    const next = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 })
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) onMessage(message.payload)
    })
    next.on('error', () => lost(next))
    next.on('end', () => lost(next))
    try {
      await next.connect()
      await next.query(`LISTEN ${next.escapeIdentifier(channel)}`)
    }
    catch (error) {
      await next.end().catch(() => {})
      throw error
    }
    if (closed) await next.end()
    else client = next
  }

  await connect()
  return {
    close: async () => {
      closed = true
      clearTimeout(retry)
      await client?.end().catch(() => {})
    },
  }
}
