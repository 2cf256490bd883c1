/*
 * Loads `Config` from faked config.json replies and checks which values come from the file and
 * which from the serving origin. `loadConfig` writes into one shared object, so the tests look at
 * `Config` itself, and its first values are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Config, loadConfig } from './config'

const ORIGIN = 'https://station.example'
/**
 * A copy, since `loadConfig` overwrites the fields of `Config` in place and a plain reference
 * would change along with it.
 */
const initial = { ...Config }

function serving(body: string, status = 200): typeof fetch {
  return vi.fn(async () => new Response(body, { status }))
}

afterEach(() => {
  Object.assign(Config, initial)
})

describe('loadConfig', () => {
  it('reads config.json beside the page and drops trailing slashes from the bases', async () => {
    const fetchImpl = serving(JSON.stringify({
      api_base_url: 'https://api.example/',
      img_base_url: 'https://img.example//',
      upl_base_url: 'https://upl.example',
      logUrl_base_url: 'https://log.example/',
      privacy_policy_url: 'https://example/privacy/',
      app_store_id: '123',
    }))
    const config = await loadConfig(fetchImpl, ORIGIN)
    expect(fetchImpl).toHaveBeenCalledWith('config.json', expect.anything())
    // Identity matters here: modules that imported `Config` see the loaded values because the
    // object is filled, not replaced.
    expect(config).toBe(Config)
    // Both slashes of the image base are gone, while the privacy address keeps its own, as
    // trimming covers just the four bases.
    expect(Config).toMatchObject({
      api_base_url: 'https://api.example',
      img_base_url: 'https://img.example',
      upl_base_url: 'https://upl.example',
      logUrl_base_url: 'https://log.example',
      user_agent: 'koluStage',
      privacy_policy_url: 'https://example/privacy/',
      app_store_id: '123',
      icp_number: '',
    })
  })

  const defaults = {
    api_base_url: ORIGIN,
    img_base_url: `${ORIGIN}/img`,
    upl_base_url: `${ORIGIN}/upl`,
    logUrl_base_url: `${ORIGIN}/log`,
    user_agent: 'koluStage',
    service_agreement_url: '',
    privacy_policy_url: '',
    icp_number: '',
    icp_url: '',
    app_store_id: '',
  }

  it.each([
    ['missing', serving('not found', 404)],
    ['not JSON', serving('<html>')],
    ['a JSON list', serving('[1]')],
    ['unreachable', vi.fn(async () => { throw new TypeError('offline') }) as typeof fetch],
  ])('falls back to the origin when the file is %s', async (_case, fetchImpl) => {
    // A value from an earlier load must not survive a failed one.
    Config.api_base_url = 'left over'
    expect(await loadConfig(fetchImpl, `${ORIGIN}/`)).toEqual(defaults)
  })

  it('keeps the defaults for settings the file leaves out or gives as non-text', async () => {
    await loadConfig(serving(JSON.stringify({ api_base_url: 'https://api.example', user_agent: 7 })), ORIGIN)
    expect(Config).toEqual({ ...defaults, api_base_url: 'https://api.example' })
  })
})
