import type { Envelope } from '../common/http'

type Handler = (...args: unknown[]) => unknown

export interface ApiCall {
  name: string
  args: unknown[]
}

/** Every catalogue call a screen made, in order. */
export const apiCalls: ApiCall[] = []
const handlers = new Map<string, Handler>()

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ status: 0, msg, data })

/**
 * Scripts one call: a value is the reply (wrapped in a resolved promise), a function computes it,
 * and a function that throws makes the call fail. An unscripted call fails too, so no test passes on a success it never set up.
 */
export function answer(name: string, reply: unknown): void {
  handlers.set(name, typeof reply === 'function' ? reply as Handler : () => reply)
}

export function resetApiMock(): void {
  apiCalls.length = 0
  handlers.clear()
}

export const callsOf = (name: string) => apiCalls.filter(c => c.name === name)

/** Stands in for the catalogue: `vi.mock('<path>/common/apis', async () => ({ Apis: (await import('<path>/test/apiMock')).ApisMock }))`. */
export const ApisMock = new Proxy({}, {
  get: (_target, name: string) => async (...args: unknown[]) => {
    apiCalls.push({ name, args })
    const handler = handlers.get(name)
    if (!handler) throw new Error(`${name} was called without a scripted answer`)
    return handler(...args)
  },
})
