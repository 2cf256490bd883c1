import type { Envelope } from './http'
import { withLoading } from './ui'

export interface ListLoadTexts {
  /** The loading indicator's text; without it the list loads without one. */
  loading?: string
  /** Shown for a refusal without a message. */
  refused: string
  network: string
}

/**
 * Loads a whole list: the rows on status 0 (none when missing), otherwise the server's reason or the
 * screen's own text; undefined when there is nothing to show.
 */
export async function loadList<T>(call: () => Promise<Envelope<T[] | null>>, texts: ListLoadTexts, tell: (message: string) => void): Promise<T[] | undefined> {
  try {
    const reply = await (texts.loading === undefined ? call() : withLoading(texts.loading, call))
    if (reply.status === 0)
      return Array.isArray(reply.data) ? reply.data : []
    tell(reply.msg || texts.refused)
  }
  catch {
    tell(texts.network)
  }
  return undefined
}
