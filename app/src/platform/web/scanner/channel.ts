/** The same-origin channel on which the cabinet panel (and tests) send scans as `{ text }`. */
export const SCANNER_CHANNEL = 'tessavo-scanner'

function textOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null)
    return undefined
  const text = (data as { text?: unknown }).text
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : undefined
}

/** Hears scans on the channel; returns the function that closes it. Without BroadcastChannel nothing arrives. */
export function listenChannel(onText: (text: string) => void, name = SCANNER_CHANNEL): () => void {
  if (typeof BroadcastChannel === 'undefined')
    return () => {}
  const channel = new BroadcastChannel(name)
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const text = textOf(event.data)
    if (text !== undefined)
      onText(text)
  }
  return () => channel.close()
}
