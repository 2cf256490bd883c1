/** A message's JSON payload if it is the shape the validator expects; anything else is dropped by the caller. */
export function readMessage<T>(validator: { Check(value: unknown): value is T }, payload: Buffer): T | undefined {
  let value: unknown
  try {
    value = JSON.parse(payload.toString('utf8'))
  }
  catch {
    return undefined
  }
  return validator.Check(value) ? value : undefined
}

/** One chain of work per key: messages of one terminal are handled one after another, in the order they came. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>()

  run(key: string, work: () => Promise<void>, onError: (error: unknown) => void): Promise<void> {
    const next = (this.tails.get(key) ?? Promise.resolve()).then(work).catch(onError)
    this.tails.set(key, next)
    void next.then(() => {
      if (this.tails.get(key) === next) this.tails.delete(key)
    })
    return next
  }
}
