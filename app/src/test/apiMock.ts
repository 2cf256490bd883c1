import type { ApiName } from '../common/apis'
import type { Envelope } from '../common/http'
import type { ReplyOf } from '@tessavo/contracts'

type Handler = (...args: unknown[]) => unknown

export interface ApiCall {
  name: string
  args: unknown[]
}

/** A scripted reply of a call: the contract's data on success; null data on a refusal, as the server sends it. */
export type ScriptedReply<N extends ApiName> = Envelope<ReplyOf<N>> | Envelope<null>
export type Scripted<N extends ApiName> =
  | ScriptedReply<N>
  | ((...args: never[]) => ScriptedReply<N> | Promise<ScriptedReply<N>>)

/** Every catalogue call a screen made, in order. */
export const apiCalls: ApiCall[] = []
const handlers = new Map<string, Handler>()

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ status: 0, msg, data })
/** A refusal as the server sends it: its status and message, and no data. */
export const refused = (status: number, msg = ''): Envelope<null> => ({ status, msg, data: null })

/**
 * Scripts one call: a value is the reply (wrapped in a resolved promise), a function computes it,
 * and a function that throws makes the call fail. An unscripted call fails too, so no test passes on a success it never set up.
 * A reply is held to the call's contract, so a test cannot script data the server would never send.
 */
export function answer<N extends ApiName>(name: N, reply: Scripted<N>): void {
  handlers.set(name, typeof reply === 'function' ? reply as Handler : () => reply)
}

export function resetApiMock(): void {
  apiCalls.length = 0
  handlers.clear()
}

export const callsOf = (name: ApiName) => apiCalls.filter(c => c.name === name)

/** Stands in for the catalogue: `vi.mock('<path>/common/apis', async () => ({ Apis: (await import('<path>/test/apiMock')).ApisMock }))`. */
export const ApisMock = new Proxy({}, {
  get: (_target, name: string) => async (...args: unknown[]) => {
    apiCalls.push({ name, args })
    const handler = handlers.get(name)
    if (!handler) throw new Error(`${name} was called without a scripted answer`)
    return handler(...args)
  },
})
