import { join } from 'node:path'
import { launchBrowser } from '../support/browser.js'
import { REPO_ROOT, startServer } from '../support/server.js'
import { deliveryLoop } from './deliveryLoop.js'
import { deviceLink } from './deviceLink.js'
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

const ALL_SECTIONS: BenchSection[] = [signInDownload, signInDraw, slowNetwork, deliveryLoop, rackLoop, ledLoop, deviceLink, packageList, serverLoad]
// `npm run bench -- packageList serverLoad` runs only the named sections.
const wanted = process.argv.slice(2)
const SECTIONS = wanted.length > 0 ? ALL_SECTIONS.filter(s => wanted.includes(s.id)) : ALL_SECTIONS

async function main(): Promise<void> {
  const server = await startServer()
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await server.close()
    throw error
  })
  try {
    const sections: SectionResult[] = []
    for (const section of SECTIONS) {
      console.info(`running: ${section.title}`)
      sections.push({ id: section.id, title: section.title, figures: await section.run({ server, browser }) })
    }
    const report = { date: new Date().toISOString(), chromium: browser.version(), node: process.versions.node, sections }
    printTable(report)
    const file = await writeReport(report, join(REPO_ROOT, 'bench-results'))
    console.info(`written to ${file}`)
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
