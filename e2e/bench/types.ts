import type { Browser } from 'playwright-core'
import type { StationServer } from '../support/server.js'

/** What every section gets: a running demo station, one Chromium, and the run's options. */
export interface BenchContext {
  server: StationServer
  browser: Browser
  /** Parcels of history the sections that care measure at (`--sizes`). */
  sizes: number[]
  /** How often a section that repeats its measurements does so (`--repeats`). */
  repeats: number
}

export interface BenchFigure {
  name: string
  value: number
  unit: 'KB' | 'MB' | 'ms' | 'req/s' | '/min' | 'ratio' | 'cards' | 'requests' | 'parcels' | 'statements' | 'connections'
  /** The figure should stay at or below this. */
  aim?: number
  /** The figure should reach at least this. */
  atLeast?: number
  /** The lowest and the highest of the repeats whose median `value` is. */
  spread?: [number, number]
}

export interface BenchSection {
  /** Key of the section in the JSON results. */
  id: string
  title: string
  run: (context: BenchContext) => Promise<BenchFigure[]>
}
