import type { VibrationService } from '../types'

export function createWebVibration(nav: Navigator = navigator): VibrationService {
  return {
    // iOS Safari and desktop browsers have no vibrate; some refuse it before the first tap (it returns false).
    vibrate(ms) {
      if (typeof nav.vibrate === 'function')
        nav.vibrate(ms)
    },
  }
}
