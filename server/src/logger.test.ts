/*
 * Captures what the logger writes, from a started app or from a logger with its own stream, and
 * searches that text for what must and must not be there. The tests cover secret fields, phone
 * numbers in URLs, the app's user-agent text and the single line per request.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { createLogger } from './logger.js'
import { login, MANAGER, sessionCookie, startApp } from './test/helpers.js'

describe('the log', () => {
  it('never holds a password or a session id, whatever the requests', async () => {
    const secret = 'S3cret-Pass!'
    const t = await startApp({
      settings: { LOG_LEVEL: 'trace', SEED: 1, DEMO_PASSWORD: secret },
      // Logs its whole body and then throws, so the secrets pass through an ordinary record and a
      // failing request alike.
      extend: app => app.post('/v1/test/broken', { config: { access: 'public' } }, async (request) => {
        request.log.info({ body: request.body }, 'echoing the body')
        throw new Error('failed')
      }),
    })
    try {
      await login(t.app, MANAGER, 'Wrong-Pass!')
      const cookie = sessionCookie(await login(t.app, MANAGER, secret))
      await t.app.inject({ url: '/v1/user/me', headers: { cookie } })
      await t.app.inject({ method: 'POST', url: '/v1/test/broken', payload: { user: { password: secret, loginPassword: secret } }, headers: { cookie } })
      // Signs in again while a session is already held, so the old cookie travels together with
      // the password.
      await login(t.app, MANAGER, secret, cookie)
      await t.app.inject({ method: 'POST', url: '/v1/logout', payload: {}, headers: { cookie } })

      const log = t.log()
      // Proves that the body was logged at all; with an empty log the checks below would pass and
      // show nothing.
      expect(log).toContain('echoing the body')
      for (const leaked of [secret, 'Wrong-Pass!', cookie.split('=')[1]]) expect(log).not.toContain(leaked)
    }
    finally {
      await t.app.close()
    }
  })

  it('writes the app\'s user-agent text with each request, so a station sees which version called', async () => {
    const t = await startApp({ settings: { LOG_LEVEL: 'info' } })
    try {
      const agent = 'koluStage1.0.1 Mozilla/5.0 (Linux; Android 14; PDA-X)'
      await t.app.inject({ url: '/config.json', headers: { 'x-user-agent': agent } })
      await t.app.inject({ url: '/config.json', headers: { 'x-user-agent': 'x'.repeat(5000) } })
      const requests = t.log().split('\n').filter(line => line.includes('request completed')).map(line => JSON.parse(line) as { req: Record<string, unknown> })
      expect(requests[0]?.req).toMatchObject({ method: 'GET', url: '/config.json', appAgent: agent })
      // Of the 5000 characters sent the first 300 are kept, so a long header cannot swell the log.
      expect(String(requests[1]?.req.appAgent)).toHaveLength(300)
      // One line per request, with the reply's status and time.
      const lines = t.log().split('\n').filter(line => line.includes('/config.json')).map(line => JSON.parse(line) as { res?: { statusCode: number }, responseTime?: number })
      // Two requests give two lines, because RequestLog drops the line Fastify would write when a
      // request comes in.
      expect(lines).toHaveLength(2)
      expect(lines.map(line => [line.res?.statusCode, typeof line.responseTime])).toEqual([[200, 'number'], [200, 'number']])
    }
    finally {
      await t.app.close()
    }
  })

  it('shows phone numbers in query strings masked, and keeps waybill numbers whole', async () => {
    const t = await startApp({ settings: { LOG_LEVEL: 'info' } })
    try {
      await t.app.inject({ url: '/v1/getBillUser?item_id=73100000000001&msisdn=13812345678&phone=+8613900001111' })
      const log = t.log()
      expect(log).not.toMatch(/13812345678|13900001111/)
      // Each phone number keeps its first three and last four digits, with +86 left in front. The
      // 14-digit waybill number is not taken for a phone.
      expect(log).toContain('item_id=73100000000001&msisdn=138****5678&phone=+86139****1111')
    }
    finally {
      await t.app.close()
    }
  })

  it('masks secret fields at any depth, in objects and arrays', () => {
    let out = ''
    const logger = createLogger('info', new Writable({
      write(chunk, _encoding, done) {
        out += String(chunk)
        done()
      },
    }))
    logger.info({
      password: 'p0',
      req: { headers: { 'cookie': 'tessavo_sid=c1', 'set-cookie': ['tessavo_sid=c2'] } },
      a: { b: { c: { d: { loginPassword: 'p4', pickup_code: 'k4' } } } },
      orders: [{ password: '654321', code: '112233', item_id: 'YT1' }],
    }, 'line')
    // The order's code is masked like its password, while item_id in the same object stays
    // readable.
    for (const secret of ['p0', 'c1', 'c2', 'p4', 'k4', '654321', '112233']) expect(out).not.toContain(secret)
    expect(out).toContain('YT1')
  })
})
