/*
 * Asks the station server for a terminal's empty boxes and turns the reply into a table with a
 * sorted list for each size.
 */
import type { APIRequestContext } from 'playwright-core'
import { Api, type EmptyBoxTable } from '@tessavo/contracts'

export type BoxTypeKey = keyof EmptyBoxTable

/** The empty boxes of a terminal's cabinet part by size, as `getEmptyBoxes` lists them (codes sorted). */
export async function emptyBoxes(request: APIRequestContext, url: string, terminalCode: string): Promise<Record<BoxTypeKey, string[]>> {
  const reply = await request.get(`${url}${Api.getEmptyBoxes.path}`, { params: { terminal_code: terminalCode, is_data_json: 1, rack_type: 1 } })
  const body = await reply.json() as { status: number, msg: string, data: string | Partial<Record<BoxTypeKey, string[]>> }
  // Failure is read from the body's own status, where 0 means success; the HTTP status is not
  // looked at.
  if (body.status !== 0)
    throw new Error(`getEmptyBoxes for ${terminalCode}: ${body.msg}`)
  const table = typeof body.data === 'string' ? JSON.parse(body.data) as Partial<Record<BoxTypeKey, string[]>> : body.data
  // Only sizes named here reach the result; the cast below would hide a forgotten one from the
  // type checker.
  const sizes: BoxTypeKey[] = ['smallBox', 'middleBox', 'bigBox', 'tinyBox', 'smallTinyBox', 'hugeBox']
  // A size missing from the reply becomes an empty list. Codes sort as text, so "10" comes before
  // "2".
  return Object.fromEntries(sizes.map(size => [size, [...(table[size] ?? [])].sort()])) as Record<BoxTypeKey, string[]>
}
