import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { BenchFigure } from './types.js'

export interface SectionResult {
  id: string
  title: string
  figures: BenchFigure[]
  /** Why the section gave no figures. */
  failed?: string
}

export interface BenchReport {
  date: string
  chromium: string
  node: string
  /** The machine's load averages (1, 5, 15 minutes) before and after the run: other work on it skews every figure. */
  load: { before: number[], after: number[] }
  sections: SectionResult[]
}

function pad(text: string, width: number): string {
  // Spreading counts code points rather than UTF-16 units. Wide characters still count as one
  // column.
  return text + ' '.repeat(Math.max(width - [...text].length, 0))
}

/** The aim as the table shows it, and whether the figure meets it. */
function aimOf(figure: BenchFigure): [string, string] {
  // An upper aim wins if a figure has both limits. Meeting the limit exactly is ok, while NaN
  // fails the comparison and shows as OVER.
  if (figure.aim !== undefined) return [`≤ ${figure.aim} ${figure.unit}`, figure.value <= figure.aim ? 'ok' : 'OVER']
  if (figure.atLeast !== undefined) return [`≥ ${figure.atLeast} ${figure.unit}`, figure.value >= figure.atLeast ? 'ok' : 'UNDER']
  return ['', '']
}

export function printTable(report: BenchReport): void {
  const rows = report.sections.flatMap(section => section.failed !== undefined
    ? [[section.title, 'FAILED', section.failed.split('\n')[0] ?? '', '', '']]
    : section.figures.map((figure) => {
        const spread = figure.spread ? ` (${figure.spread[0]}–${figure.spread[1]})` : ''
        return [section.title, figure.name, `${figure.value}${spread} ${figure.unit}`, ...aimOf(figure)]
      }))
  const header = ['section', 'figure', 'value', 'aim', '']
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map(cells => [...cells[column]].length)))
  const line = (cells: string[]) => cells.map((cell, column) => pad(cell, widths[column])).join('  ').trimEnd()
  console.info(`Chromium ${report.chromium}, Node ${report.node}, load ${report.load.before.join(' ')} before, ${report.load.after.join(' ')} after`)
  console.info(line(header))
  console.info(widths.map(width => '-'.repeat(width)).join('  '))
  for (const cells of rows)
    console.info(line(cells))
}

/** Writes the figures as JSON: one file per run and latest.json. */
export async function writeReport(report: BenchReport, dir: string): Promise<string> {
  await mkdir(dir, { recursive: true })
  const text = `${JSON.stringify(report, null, 2)}\n`
  // Colons aren't allowed in Windows file names; a time of 10:20:30.456Z becomes 10-20-30-456Z.
  const file = join(dir, `bench-${report.date.replace(/[:.]/g, '-')}.json`)
  await writeFile(file, text)
  await writeFile(join(dir, 'latest.json'), text)
  return file
}
