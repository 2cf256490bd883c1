/*
 * Runs the chosen benchmark sections one after another, then prints their figures as a table and
 * writes them as JSON. The command line is read and checked while the module loads, before a
 * server or browser is started. Each section is handed the same server, browser, sizes and
 * repeats, and gives back figures or an error that is kept as its failure. The exit code is 1 if a
 * section failed or the run itself broke off.
 */
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { launchBrowser } from '../support/browser.js'
import { REPO_ROOT, startServer } from '../support/server.js'
import { deliveryLoop } from './deliveryLoop.js'
import { deviceLink } from './deviceLink.js'
import { history } from './history.js'
import { ledLoop } from './ledLoop.js'
import { packageList } from './packageList.js'
import { rackLoop } from './rackLoop.js'
import { printTable, writeReport } from './report.js'
import type { SectionResult } from './report.js'
import { serverLoad } from './serverLoad.js'
import { signInDownload } from './signInDownload.js'
import { signInDraw } from './signInDraw.js'
import { slowNetwork } from './slowNetwork.js'
import type { BenchSection } from './types.js'

const ALL_SECTIONS: BenchSection[] = [signInDownload, signInDraw, slowNetwork, deliveryLoop, rackLoop, ledLoop, deviceLink, packageList, serverLoad, history]
// `npm run bench -- packageList serverLoad` runs only the named sections; `--sizes 10000,1000000` and `--repeats 3`
// set the history sizes and the repeats.
const { values, positionals } = parseArgs({ allowPositionals: true, options: { sizes: { type: 'string', default: '10000,100000,1000000' }, repeats: { type: 'string', default: '3' } } })
const sizes = values.sizes.split(',').map(Number)
const repeats = Number(values.repeats)
if (sizes.some(size => !Number.isInteger(size) || size < 0) || !Number.isInteger(repeats) || repeats < 1)
  throw new Error('--sizes takes whole numbers separated by commas, --repeats a whole number from 1')
/**
 * Filtering keeps the order of ALL_SECTIONS: `serverLoad packageList` still runs packageList
 * first.
 */
const SECTIONS = positionals.length > 0 ? ALL_SECTIONS.filter(s => positionals.includes(s.id)) : ALL_SECTIONS
const load = () => loadavg().map(n => Math.round(n * 100) / 100)

async function main(): Promise<void> {
  // Read before the server and browser start, so that their own work stays out of the earlier
  // figure.
  const before = load()
  const server = await startServer()
  // The finally below covers only what follows both starts, so a failed launch has to close the
  // server here.
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await server.close()
    throw error
  })
  try {
    const sections: SectionResult[] = []
    for (const section of SECTIONS) {
      console.info(`running: ${section.title}`)
      // A section that fails is reported as failed; the others still run and the table still prints.
      try {
        sections.push({ id: section.id, title: section.title, figures: await section.run({ server, browser, sizes, repeats }) })
      }
      catch (error) {
        console.error(error)
        sections.push({ id: section.id, title: section.title, figures: [], failed: error instanceof Error ? error.message : String(error) })
      }
    }
    const report = { date: new Date().toISOString(), chromium: browser.version(), node: process.versions.node, load: { before, after: load() }, sections }
    printTable(report)
    const file = await writeReport(report, join(REPO_ROOT, 'bench-results'))
    console.info(`written to ${file}`)
    // Setting exitCode, unlike calling process.exit, lets the finally below still close the
    // browser and the server.
    if (sections.some(s => s.failed !== undefined)) process.exitCode = 1
  }
  finally {
    await browser.close()
    await server.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
