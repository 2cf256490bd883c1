import type { APIResponse } from 'playwright-core'
import { Api, type ApiName, type ReplyOf, type RequestOf } from '@tessavo/contracts'
import { request } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import type { Station } from './fixture.js'
import { MANAGER } from './server.js'

/** The body of every main-API reply. */
export interface Envelope<T> {
  status: number
  msg: string
  data: T
}

export type Params = Record<string, string | number>

/** The station's API as a signed-in member of staff, to prepare what a test needs and to check what a screen did. */
export interface StationApi {
  /** A call of the app's catalogue, held to its contract; `id` is the order id of the calls that take one. */
  call: <N extends ApiName>(name: N, input?: RequestOf<N>, id?: number) => Promise<Envelope<ReplyOf<N>>>
  /** A call outside the app's catalogue, such as the panel's hardware stand-in. */
  post: (path: string, body: object) => Promise<Envelope<unknown>>
}

async function envelopeOf<T>(reply: APIResponse): Promise<Envelope<T>> {
  expect(reply.status()).toBe(200)
  return await reply.json() as Envelope<T>
}

/** A cookie jar of its own, signed in by the same call the app makes. */
export async function signInApi(url: string, phone: string, password: string): Promise<StationApi & { dispose: () => Promise<void> }> {
  const context = await request.newContext({ baseURL: url })
  const signedIn = await envelopeOf<null>(await context.post(Api.login.path, { data: { username: phone, password } }))
  expect(signedIn.status).toBe(0)
  return {
    call: async (name, input, id) => {
      const entry = Api[name]
      const path = id === undefined ? entry.path : `${entry.path}${id}`
      const reply = entry.method === 'GET'
        ? await context.get(path, { params: input as Params | undefined })
        : await context.fetch(path, { method: entry.method, data: input ?? {} })
      return envelopeOf(reply)
    },
    post: async (path, body) => envelopeOf(await context.post(path, { data: body })),
    dispose: () => context.dispose(),
  }
}

/** The station manager's API for the whole file, signed in once the file's server runs. */
export function useStationApi(station: Station, phone = MANAGER): StationApi {
  let api: (StationApi & { dispose: () => Promise<void> }) | undefined
  beforeAll(async () => {
    api = await signInApi(station.server.url, phone, station.server.password)
  })
  afterAll(async () => {
    await api?.dispose()
  })
  const signedIn = () => {
    if (!api)
      throw new Error('the API is not signed in yet')
    return api
  }
  return {
    call: (name, input, id) => signedIn().call(name, input, id),
    post: (path, body) => signedIn().post(path, body),
  }
}
