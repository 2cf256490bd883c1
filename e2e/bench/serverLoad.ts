import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { COURIER, DEMO_PASSWORD, REPO_ROOT, startServer } from '../support/server.js'
import type { BenchFigure, BenchSection } from './types.js'

const DURATION_S = 5
const WARMUP_S = 1
const CONNECTIONS = 10
/** Boxes of the open benchmark cabinet: each store takes one, so a run never stores into a full box. */
const BENCH_BOXES = 9801
const BENCH_TERMINAL = 'B0001'

interface Run {
  perSecond: number
  total: number
  /** Replies whose Envelope status was not 0. */
  refused: number
}

function measure(options: autocannon.Options): Promise<Run> {
  let refused = 0
  const requests = (options.requests ?? [{}]).map(request => ({
    ...request,
    onResponse: (_status: number, body: string) => {
      if ((JSON.parse(body) as { status: number }).status !== 0) refused++
    },
  }))
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, ...options, requests }, (error, result) => {
      if (error) reject(error)
      else resolve({ perSecond: Math.round(result.requests.average), total: result.requests.total, refused })
    })
  })
}

/** The bare route runs in a process of its own, like the station server, so neither shares autocannon's CPU. */
async function startBare(): Promise<{ url: string, child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./bareServer.ts', import.meta.url))], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', code => reject(new Error(`the bare server exited with ${code}`)))
    child.stdout?.setEncoding('utf8').once('data', (line: string) => resolve(line.trim()))
  })
  return { url, child }
}

async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: COURIER, password: DEMO_PASSWORD, checkboxValue1: [1] }),
  })
  const cookie = response.headers.getSetCookie().find(c => c.startsWith('tessavo_sid='))
  if (!cookie) throw new Error('the courier could not sign in')
  return cookie.split(';')[0]
}

/** One parcel after another, each into the next open box of the benchmark cabinet. */
function deliveries(companyId: number) {
  let next = 0
  return () => {
    const n = next++
    const box = `M${String(Math.floor(n / 99) + 1).padStart(2, '0')}${String((n % 99) + 1).padStart(2, '0')}`
    return JSON.stringify({
      terminal_code: BENCH_TERMINAL,
      item_id: `BENCH${String(n).padStart(8, '0')}`,
      orgnization_id: companyId,
      operator_phone: COURIER,
      msisdn: `135${String(10_000_000 + n).padStart(8, '0')}`,
      real_name: '',
      box_code: box,
    })
  }
}

const ratio = (value: number, base: number) => Math.round((value / base) * 100) / 100

/**
 * Requests per second on loopback, with a signed-in courier: the empty-box query and the single-cabinet store,
 * beside a bare Fastify route measured in the same run.
 */
export const serverLoad: BenchSection = {
  id: 'serverLoad',
  title: 'server load (autocannon, loopback)',
  async run() {
    const server = await startServer({ env: { SEED_BENCH_BOXES: String(BENCH_BOXES), LOG_LEVEL: 'warn' } })
    const bare = await startBare().catch(async (error: unknown) => {
      await server.close()
      throw error
    })
    try {
      const cookie = await signIn(server.url)
      const headers = { cookie, 'content-type': 'application/json' }
      const companies = await (await fetch(`${server.url}/v1/organizations`, { headers })).json() as { data: { id: number }[] }

      const bareRoute = { url: `${bare.url}/bare` }
      await measure({ ...bareRoute, duration: WARMUP_S })
      const bareRun = await measure({ ...bareRoute, duration: DURATION_S })

      const emptyBoxes = { url: `${server.url}/v1/terminal/emptybox/query?terminal_code=T0001&is_data_json=1&rack_type=1`, headers }
      await measure({ ...emptyBoxes, duration: WARMUP_S })
      const emptyRun = await measure({ ...emptyBoxes, duration: DURATION_S })

      const body = deliveries(companies.data[0].id)
      const deliverRun = await measure({
        url: `${server.url}/v1/terminal/order/store`,
        duration: DURATION_S,
        // The cabinet's boxes bound the run, whatever the duration.
        maxOverallRequests: BENCH_BOXES,
        requests: [{ method: 'POST', headers, setupRequest: request => ({ ...request, body: body() }) }],
      })
      for (const [name, run] of [['getEmptyBoxes', emptyRun], ['singleDeliver', deliverRun], ['bare route', bareRun]] as const) {
        if (run.refused > 0) console.warn(`${name}: ${run.refused} of ${run.total} replies were refusals`)
      }

      const figures: BenchFigure[] = [
        { name: 'bare Fastify route', value: bareRun.perSecond, unit: 'req/s' },
        { name: 'getEmptyBoxes', value: emptyRun.perSecond, unit: 'req/s' },
        { name: 'singleDeliver', value: deliverRun.perSecond, unit: 'req/s' },
        { name: 'getEmptyBoxes / bare route', value: ratio(emptyRun.perSecond, bareRun.perSecond), unit: 'ratio' },
        { name: 'singleDeliver / bare route', value: ratio(deliverRun.perSecond, bareRun.perSecond), unit: 'ratio' },
      ]
      return figures
    }
    finally {
      bare.child.kill('SIGTERM')
      await server.close()
    }
  },
}
