import { join } from 'node:path'
import { launchBrowser } from '../support/browser.js'
import { REPO_ROOT, startServer } from '../support/server.js'
import { printTable, writeReport } from './report.js'
import type { SectionResult } from './report.js'
import { signInDownload } from './signInDownload.js'
import { signInDraw } from './signInDraw.js'
import type { BenchSection } from './types.js'

// Later sections (delivery loop, package list, server load) join this list.
const SECTIONS: BenchSection[] = [signInDownload, signInDraw]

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
