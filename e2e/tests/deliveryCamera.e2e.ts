/*
 * Films a generated waybill label with the browser's fake camera and checks that the delivery
 * screen reads it as a single scan. The setup steps build on each other: temporary directory,
 * label video, station server, then a browser launched on that video. The module variables carry
 * these to the test, which signs a courier in, opens delivery and records the requests while the
 * label stays in view.
 */
import { Api } from '@tessavo/contracts'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { newPhoneContext } from '../support/browser.js'
import { deliverFields, startDelivery } from '../support/deliver.js'
import { PLAIN, PLAIN_CABINET } from '../support/demoWaybills.js'
import { launchWithFakeCamera } from '../support/fakeCamera.js'
import { makeLabelVideo } from '../support/labelVideo.js'
import type { StationServer } from '../support/server.js'
import { COURIER, startServer } from '../support/server.js'
import { signIn } from '../support/signIn.js'

const WAYBILL = PLAIN[0]

let dir = ''
/**
 * Undefined until the setup gets that far, so the teardown's optional calls still work after a
 * setup that failed halfway.
 */
let server: StationServer | undefined
let browser: Browser | undefined

// The camera is the browser's, so this file has a Chromium of its own that films a printed waybill label.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tessavo-camera-'))
  const video = join(dir, 'waybill.y4m')
  await makeLabelVideo(WAYBILL.item_id, video)
  server = await startServer()
  browser = await launchWithFakeCamera(video)
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Drops host and query, so a lookup counts whatever parameters it carries.
 */
const pathOf = (request: Request) => new URL(request.url()).pathname

describe('the camera scanner', () => {
  test('reads a Code 128 waybill label on the delivery screen: the form fills and the waybill photo is uploaded once', async () => {
    const station = server!
    const context = await newPhoneContext(browser!)
    try {
      await context.grantPermissions(['camera'], { origin: station.url })
      const requests: Request[] = []
      // Attached before the page exists, so the counts below cover its requests from the first
      // load on.
      context.on('request', request => void requests.push(request))
      const page = await context.newPage()
      await page.goto(`${station.url}/`)
      await signIn(page, COURIER, station.password)
      await startDelivery(page, PLAIN_CABINET.name, '不限')

      await expect.poll(() => deliverFields(page), { timeout: 10_000 })
        .toMatchObject({ waybill: WAYBILL.item_id, company: WAYBILL.company, phone: WAYBILL.msisdn, box: '' })

      // The label stays in view well past the scanner's 3 s rest: it counts as one scan, and the photo goes up once.
      const filled = await deliverFields(page)
      const reread = page.waitForEvent('console', { predicate: message => message.text().includes('same waybill read again'), timeout: 6_000 })
      // Here the timeout is the pass: 6 s, twice the scanner's rest, must go by without the
      // message of a second read.
      await expect(reread).rejects.toThrow(/Timeout/)
      expect(requests.filter(r => pathOf(r) === Api.getBillOrg.path)).toHaveLength(1)
      expect(await deliverFields(page)).toEqual(filled)
      expect(requests.filter(r => r.method() === 'POST' && pathOf(r) === '/oss/upload')).toHaveLength(1)
      // The recorded upload shows only that the page sent a photo. This asks the server, with the
      // context's own cookies, whether it holds one for this waybill and cabinet.
      const reply = await context.request.get(`${station.url}/v1/store/image`, { params: { item_id: WAYBILL.item_id, terminal_code: PLAIN_CABINET.code, type: 0 } })
      const body = await reply.json() as { status: number, data: { is_exist: number } }
      expect(body).toMatchObject({ status: 0, data: { is_exist: 1 } })
    }
    finally {
      await context.close()
    }
  })
})
