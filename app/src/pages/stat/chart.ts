import type uPlot from 'uplot'
import type { ChartPoint } from './types'

type UPlot = typeof uPlot

// The chart library is fetched with the first chart, not with the app: most people never open the statistics.
let library: Promise<UPlot> | undefined

export function loadChartLibrary(): Promise<UPlot> {
  library ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([module]) => module.default)
  library.catch(() => {
    library = undefined
  })
  return library
}

export const STORE_COLOR = '#1989fa'
export const PICKUP_COLOR = '#07c160'

/** Stores as bars and pickups as a line over the days, labelled "MM-DD". */
export function chartOptions(lib: UPlot, points: readonly ChartPoint[], width: number): uPlot.Options {
  const bars = lib.paths.bars?.({ size: [0.5, 24] })
  return {
    width,
    height: 160,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: false, range: [-0.5, Math.max(points.length - 0.5, 0.5)] }, y: { range: (_u, _min, max) => [0, Math.max(max, 4)] } },
    axes: [
      { values: (_u, ticks) => ticks.map(i => points[i]?.date.slice(5) ?? ''), splits: () => points.map((_p, i) => i), gap: 4, size: 28 },
      { size: 36, values: (_u, ticks) => ticks.map(v => (Number.isInteger(v) ? String(v) : '')) },
    ],
    series: [
      {},
      { label: '入库量', stroke: STORE_COLOR, fill: `${STORE_COLOR}99`, paths: bars, points: { show: false } },
      { label: '出库量', stroke: PICKUP_COLOR, width: 2, points: { show: true, size: 6 } },
    ],
  }
}

export function chartData(points: readonly ChartPoint[]): uPlot.AlignedData {
  return [points.map((_p, i) => i), points.map(p => p.store), points.map(p => p.pickup)]
}
