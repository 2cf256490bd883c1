import type { Api, ApiName, ReplyOf, RequestOf } from '@tessavo/contracts'
import { Addresses, type ApiAddress } from '@tessavo/contracts/values'
import type { Envelope, PathArg } from './http'
import { Config } from './config'
import { http } from './http'

type Reply<N extends ApiName> = Promise<Envelope<ReplyOf<N>>>
export type OrderId = number | string

/** The call signature each kind of entry offers, typed by the entry's contract. */
interface CallBySends<N extends ApiName> {
  query: Partial<RequestOf<N>> extends RequestOf<N> ? (params?: RequestOf<N>) => Reply<N> : (params: RequestOf<N>) => Reply<N>
  body: (body: RequestOf<N>) => Reply<N>
  none: () => Reply<N>
  drop: (_ignored?: unknown) => Reply<N>
  empty: () => Reply<N>
  id: (id: OrderId) => Reply<N>
  idBody: (id: OrderId, body: RequestOf<N>) => Reply<N>
}

export type { ApiName, RequestOf }
export type ApiCatalogue = { readonly [N in ApiName]: CallBySends<N>[(typeof Api)[N]['sends']] }

function pathOf(entry: ApiAddress, id?: OrderId): PathArg {
  // Ids come from server data; encoding keeps one from reaching another path.
  const url = id === undefined ? entry.path : entry.path + encodeURIComponent(String(id))
  // Read at call time: Config is filled after this module loads (the first calls may not wait for it).
  return entry.host === 'upl'
    ? {
        url,
        get base() {
          return Config.upl_base_url
        },
      }
    : url
}

function send(entry: ApiAddress, path: PathArg, payload: object | undefined): Promise<Envelope> {
  switch (entry.method) {
    case 'GET': return http.get(path, payload)
    case 'POST': return http.post(path, payload)
    case 'PUT': return http.put(path, payload)
    case 'DELETE': return http.del(path, payload)
  }
}

function call(entry: ApiAddress): (...args: unknown[]) => Promise<Envelope> {
  switch (entry.sends) {
    case 'query':
    case 'body':
      return (params?: unknown) => send(entry, pathOf(entry), params as object | undefined)
    case 'none':
    case 'drop':
      return () => send(entry, pathOf(entry), undefined)
    case 'empty':
      return () => send(entry, pathOf(entry), {})
    case 'id':
      return (id: unknown) => send(entry, pathOf(entry, id as OrderId), undefined)
    case 'idBody':
      return (id: unknown, body: unknown) => send(entry, pathOf(entry, id as OrderId), body as object)
  }
}

const entries = Object.entries(Addresses) as [ApiName, ApiAddress][]

/** Every server call the app makes; each entry's argument and reply are typed from its contract. */
export const Apis = Object.freeze(Object.fromEntries(entries.map(([name, entry]) => [name, call(entry)]))) as unknown as ApiCatalogue

/** The path of each call, for code that must recognise a call by its address. */
export const apiPaths = Object.freeze(Object.fromEntries(entries.map(([name, entry]) => [name, entry.path]))) as Readonly<Record<ApiName, string>>
