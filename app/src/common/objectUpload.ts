import type { UploadCredentials } from '@tessavo/contracts'
import { Apis } from './apis'
import { debugLog } from './log'
import { platform } from '../platform'

/** `stored`: the object store kept the file under `name`. `refused`: it (or the token service) said no, with its reason. `failed`: no answer. */
export type UploadOutcome =
  | { kind: 'stored', name: string }
  | { kind: 'refused', reason: string }
  | { kind: 'failed' }

/** The text of a field of a JSON reply, or undefined. */
function field(text: string, key: 'name' | 'msg'): string | undefined {
  try {
    const parsed: unknown = JSON.parse(text)
    const value = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>)[key] : undefined
    return typeof value === 'string' && value !== '' ? value : undefined
  }
  catch {
    return undefined
  }
}

async function freshCredentials(): Promise<UploadOutcome | Pick<UploadCredentials, 'token' | 'upload_url'>> {
  try {
    const reply = await Apis.getUploadToken()
    if (reply.status !== 0 || !reply.data?.token || !reply.data.upload_url)
      return { kind: 'refused', reason: reply.msg ?? '' }
    return { token: reply.data.token, upload_url: reply.data.upload_url }
  }
  catch (failure) {
    debugLog('getUploadToken failed', failure)
    return { kind: 'failed' }
  }
}

/**
 * Sends one file straight to the object store with a token taken for it alone: a token is good for one file,
 * and is spent by a refused upload as well as by a stored one.
 */
export async function uploadObject(file: Blob, fileName: string): Promise<UploadOutcome> {
  const credentials = await freshCredentials()
  if ('kind' in credentials)
    return credentials
  let reply
  try {
    reply = await platform().files.upload({ url: credentials.upload_url, file, field: 'file', fileName, fields: { token: credentials.token } })
  }
  catch (failure) {
    debugLog('upload failed', failure)
    return { kind: 'failed' }
  }
  const name = reply.statusCode === 200 ? field(reply.data, 'name') : undefined
  return name ? { kind: 'stored', name } : { kind: 'refused', reason: field(reply.data, 'msg') ?? '' }
}
