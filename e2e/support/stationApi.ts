import type { APIResponse } from 'playwright-core'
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
  get: <T>(path: string, params?: Params) => Promise<Envelope<T>>
  post: <T>(path: string, body: object) => Promise<Envelope<T>>
}

async function envelopeOf<T>(reply: APIResponse): Promise<Envelope<T>> {
  expect(reply.status()).toBe(200)
  return await reply.json() as Envelope<T>
}

/** A cookie jar of its own, signed in by the same call the app makes. */
export async function signInApi(url: string, phone: string, password: string): Promise<StationApi & { dispose: () => Promise<void> }> {
  const context = await request.newContext({ baseURL: url })
  const signedIn = await envelopeOf<null>(await context.post('/v1/login', { data: { username: phone, password } }))
  expect(signedIn.status).toBe(0)
  return {
    get: async (path, params) => envelopeOf(await context.get(path, { params })),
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
    get: (path, params) => signedIn().get(path, params),
    post: (path, body) => signedIn().post(path, body),
  }
}
