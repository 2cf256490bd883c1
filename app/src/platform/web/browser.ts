import type { BrowserService } from '../types'

export function createWebBrowser(): BrowserService {
  return {
    // noopener: the opened page gets no handle on the app's window.
    openUrl: url => void window.open(url, '_blank', 'noopener'),
  }
}
