/*
 * Tests the configuration the built app reads at start and the default pages it points to.
 * Settings are fixed when the app starts, so each test starts its own app with the values it
 * needs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.js'

let t: TestApp
afterEach(() => t?.app.close())

describe('config.json', () => {
  it('leaves out the bases that are not set, so the app uses its own origin', async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const response = await t.app.inject({ url: '/config.json' })
    // With no-cache a browser must ask the server again before reusing its copy, so changed
    // addresses reach the app.
    expect(response.headers['cache-control']).toBe('no-cache')
    // toEqual compares the whole object, so a base sent as an empty string would fail here.
    // app_store_id is different: it stays in the reply even when empty.
    expect(response.json()).toEqual({
      user_agent: 'koluStage',
      service_agreement_url: '/pages/agreement.html',
      privacy_policy_url: '/pages/privacy.html',
      icp_number: '京ICP备00000000号-1',
      icp_url: 'https://beian.miit.gov.cn/',
      app_store_id: '',
    })
  })

  it('hands over the bases and addresses that are set', async () => {
    t = await startApp({
      settings: {
        SEED: 0,
        API_BASE_URL: 'https://api.example.cn',
        IMG_BASE_URL: 'https://img.example.cn/pictures',
        LOG_BASE_URL: 'https://log.example.cn',
        PRIVACY_POLICY_URL: 'https://example.cn/privacy',
        APP_STORE_ID: '1234567890',
      },
    })
    // Only the listed keys are compared. LOG_BASE_URL comes out as logUrl_base_url, unlike the
    // pattern of the other bases.
    expect((await t.app.inject({ url: '/config.json' })).json()).toMatchObject({
      api_base_url: 'https://api.example.cn',
      img_base_url: 'https://img.example.cn/pictures',
      logUrl_base_url: 'https://log.example.cn',
      privacy_policy_url: 'https://example.cn/privacy',
      app_store_id: '1234567890',
    })
  })

  it.each(['/pages/agreement.html', '/pages/privacy.html'])('serves the default page %s', async (url) => {
    t = await startApp({ settings: { SEED: 0 } })
    const response = await t.app.inject({ url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.body).toMatch(/服务协议|隐私政策/)
  })
})
