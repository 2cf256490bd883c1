import type { Browser } from 'playwright-core'
import type { StationServer } from '../support/server.js'

/** What every section gets: a running demo station and one Chromium. */
export interface BenchContext {
  server: StationServer
  browser: Browser
}

export interface BenchFigure {
  name: string
  value: number
  unit: 'KB' | 'MB' | 'ms' | 'req/s' | '/min' | 'ratio' | 'cards' | 'requests' | 'parcels'
  /** The figure should stay at or below this. */
  aim?: number
  /** The figure should reach at least this. */
  atLeast?: number
}

export interface BenchSection {
  /** Key of the section in the JSON results. */
  id: string
  title: string
  run: (context: BenchContext) => Promise<BenchFigure[]>
}
