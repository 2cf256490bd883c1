/*
 * Runs two station servers on one database and one MQTT broker behind a small proxy that
 * alternates between them, and checks that deliveries work whichever process answers. beforeAll
 * starts the broker, both servers, the proxy and the browser in that order, as each step uses
 * addresses or passwords from earlier ones. The tests reach the app through the proxy, and single
 * processes through `direct` and the door panels. The second test needs the cabinet's doors shut,
 * which the first sees to.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest'
import { CLUSTER_URL_VARIABLE } from '../../server/src/test/postgresCluster.js'
import { testDatabase } from '../../server/src/test/postgresDatabases.js'
import { type Mosquitto, startMosquitto } from '../../server/src/test/mosquitto.js'
import { launchBrowser, openApp } from '../support/browser.js'
import { courierDelivering, expectOrders, expectStored, scanWaybill } from '../support/deliverSteps.js'
import { PLAIN, PLAIN_CABINET, unknownWaybill } from '../support/demoWaybills.js'
import { screen, toast } from '../support/page.js'
import { openDoors, openPanel, panelBox, RACK_DELIVER, startRackDelivery } from '../support/rack.js'
import { scan } from '../support/scans.js'
import { COURIER, MANAGER, startServer, type StationServer } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { signInApi, type StationApi } from '../support/stationApi.js'

const TERMINALS = ['T0001', 'T0002', 'S0001', 'T0003']
const T = PLAIN_CABINET

/** A load balancer of the test's own: each request goes to the next process in turn. */
function roundRobin(targets: readonly string[]): Promise<Server> {
  let next = 0
  const proxy = createServer((incoming, outgoing) => {
    // The counter grows with each request and the remainder picks the target: with two targets 0,
    // 1, 0, 1. Requests of one page are therefore spread over both processes.
    const target = new URL(targets[next++ % targets.length])
    // Method, path and headers are passed on as they came, and the bodies are streamed in both
    // directions.
    const forwarded = request({ host: target.hostname, port: target.port, path: incoming.url, method: incoming.method, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(outgoing)
    })
    // If the process cannot be reached, the client's connection is cut, so its request fails
    // instead of hanging.
    forwarded.on('error', () => outgoing.destroy())
    incoming.pipe(forwarded)
  })
  // Port 0 lets the system choose a free port; the caller reads it from the server's address.
  return new Promise(resolve => proxy.listen(0, '127.0.0.1', () => resolve(proxy)))
}

/**
 * Unset until beforeAll gets that far, so afterAll can also clear up after a setup that stopped
 * halfway.
 */
let mosquitto: Mosquitto | undefined
let folder: string | undefined
const servers: StationServer[] = []
let proxy: Server | undefined
let browser: Browser | undefined
let api: (StationApi & { dispose: () => Promise<void> }) | undefined
/** The manager's API at each process itself. */
const direct: (StationApi & { dispose: () => Promise<void> })[] = []
let url = ''

beforeAll(async () => {
  mosquitto = await startMosquitto(TERMINALS)
  folder = mkdtempSync(join(tmpdir(), 'tessavo-two-processes-'))
  const passwords = join(folder, 'passwords.json')
  // Maps each terminal code, and "simulator", to its broker password; the servers are given the
  // file's path.
  writeFileSync(passwords, JSON.stringify(Object.fromEntries([...TERMINALS, 'simulator'].map(code =>
    [code, mosquitto!.credentials(code === 'simulator' ? { kind: 'simulator' } : { kind: 'device', terminal_code: code }).password]))))
  const station = mosquitto.credentials({ kind: 'station' })
  // Built once and spread into both environments, so the two processes hold the same random keys
  // as well as the same database and broker.
  const shared = {
    DATABASE_URL: (await testDatabase(process.env[CLUSTER_URL_VARIABLE] ?? '')).url,
    COURIER_ACCOUNT_KEY: randomBytes(32).toString('hex'),
    UPLOAD_TOKEN_SECRET: randomBytes(32).toString('hex'),
    MQTT_URL: mosquitto.url,
    MQTT_USERNAME: station.username!,
    MQTT_PASSWORD: station.password!,
    SIMULATED_DEVICE_PASSWORDS: passwords,
  }
  // One after the other: the first seeds the demo station; the controllers are simulated by the first alone.
  servers.push(await startServer({ env: { ...shared, MQTT_CLIENT_ID: 'station-a' } }))
  // The client ids must differ: an MQTT broker drops a connected client when another connects
  // under the same id.
  servers.push(await startServer({ env: { ...shared, MQTT_CLIENT_ID: 'station-b', SIMULATED_DEVICES: '0' } }))
  proxy = await roundRobin(servers.map(s => s.url))
  url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
  browser = await launchBrowser()
  api = await signInApi(url, MANAGER, servers[0].password)
  for (const server of servers) direct.push(await signInApi(server.url, MANAGER, server.password))
})
afterAll(async () => {
  // Takes things down in the reverse sense of the setup: clients first, then proxy and servers,
  // and the broker and its password file after the servers that use them.
  await api?.dispose()
  for (const one of direct.splice(0)) await one.dispose()
  await browser?.close()
  proxy?.close()
  for (const server of servers.splice(0)) await server.close()
  await mosquitto?.stop()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

/**
 * The default is evaluated at each call, so it sees the proxy's address that beforeAll stored in
 * `url`.
 */
async function open(at = `${url}/`) {
  const app = await openApp(browser!, at)
  onTestFinished(() => app.close())
  return app
}

describe('two server processes behind a round-robin load balancer', () => {
  test('a courier signs in and stores parcels on the single-cabinet screen, each once', async () => {
    const { page, boxes } = await courierDelivering(open, url, servers[0].password, T)
    for (const [i, waybill] of PLAIN.slice(0, 2).entries()) {
      await scanWaybill(page, waybill)
      await scan(page, boxes[i]!)
      await expectStored(page)
    }
    for (const [i, waybill] of PLAIN.slice(0, 2).entries())
      await expectOrders(api!, waybill.item_id, [{ terminal: T.code, box: boxes[i]!, msisdn: waybill.msisdn }])
    // The courier shuts the doors left open, as the next test finds the cabinet.
    for (const box of boxes) expect((await api!.post('/panel/api/door/close', { terminal_code: T.code, box_code: box })).status).toBe(0)
  })

  test('on the rack screen, a door shut on one process\'s panel stores the parcel whose save the other began', async () => {
    const app = await open()
    await signIn(app.page, COURIER, servers[0].password)
    await startRackDelivery(app.page, T.name)
    // The panel of each process, the doors opened through either of them on both.
    const panels: Page[] = []
    // Opened in the order of `servers`, so panels[i] and direct[i] belong to the same process.
    for (const server of servers) panels.push(await openPanel(app.context, server.url))
    const opened = await openDoors(panels[1]!, T.code, '01')
    expect(opened.length).toBeGreaterThanOrEqual(2)
    // The same list through the other process shows that both see the doors alike, and it fixes
    // which box opened[i] is.
    expect(await openDoors(panels[0]!, T.code, '01')).toEqual(opened)
    // The panels' tabs took the front; the app runs its save cycle where it is seen.
    await app.page.bringToFront()
    for (const [i, parcel] of [unknownWaybill(61), unknownWaybill(62)].entries()) {
      // The roles swap: parcel 0 is shut through process 0 and watched on process 1, parcel 1 the
      // other way round.
      const [through, other] = [i % 2, (i + 1) % 2]
      await scan(app.page, parcel.item_id)
      // The prompt shows that the save has begun; a door shut before it would not belong to this
      // parcel.
      await toast(app.page, '请关闭柜门……').waitFor()
      // Shut through one process (as its panel's "关门" does); the other process's panel shows it shut.
      expect((await direct[through]!.post('/panel/api/door/close', { terminal_code: T.code, box_code: opened[i]! })).status).toBe(0)
      await panelBox(panels[other]!, T.code, opened[i]!).and(panels[other]!.locator('[data-open="false"]')).waitFor()
      await toast(app.page, '投递成功').waitFor()
      // The emptied field tells that the save cycle is over and the screen is ready for the next
      // waybill.
      await expect.poll(() => screen(app.page, RACK_DELIVER).getByPlaceholder('请输入运单号', { exact: true }).inputValue()).toBe('')
      await expectOrders(api!, parcel.item_id, [{ terminal: T.code, box: opened[i]!, msisdn: parcel.msisdn }])
    }
  })
})
