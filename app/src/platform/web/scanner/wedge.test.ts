/*
 * Checks which keystrokes count as a hardware scan by typing keys on a faked clock. The listener
 * under test reads its time from that clock, so the gap between keys decides whether a burst is
 * reported. Each test gets its own listener and leaves an empty body behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listenWedge } from './wedge'

/** Types `keys` with `gapMs` between keystrokes, as a scanner or a person would. */
function type(keys: string[], gapMs: number): void {
  for (const key of keys) {
    vi.advanceTimersByTime(gapMs)
    // Looked up for each key, since keys go to whatever has focus; the event still passes the
    // listener on window.
    const target = document.activeElement ?? document.body
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  }
}

const scan = (text: string) => [...text, 'Enter']

describe('keyboard-wedge scanner', () => {
  let texts: string[]
  let stop: () => void
  beforeEach(() => {
    // This also fakes Date, which the listener's clock reads.
    vi.useFakeTimers()
    texts = []
    stop = listenWedge(text => texts.push(text))
  })
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it.each([
    { what: 'a burst ending in Enter', keys: scan('YT9876543210001'), gap: 10, texts: ['YT9876543210001'] },
    { what: 'keys just inside the gap', keys: scan('M0107'), gap: 50, texts: ['M0107'] },
    { what: 'a person typing', keys: scan('M0107'), gap: 120, texts: [] },
    { what: 'a key roll', keys: scan('ab'), gap: 5, texts: [] },
    { what: 'Shift between the keys of capitals', keys: ['Shift', 'M', '0', '1', '0', '7', 'Enter'], gap: 10, texts: ['M0107'] },
    { what: 'two labels back to back', keys: [...scan('M0107'), ...scan('M0108')], gap: 10, texts: ['M0107', 'M0108'] },
  ])('$what: $texts', ({ keys, gap, texts: expected }) => {
    // The limit is inclusive: a gap of 50 ms still joins keys, while at 120 ms each key starts the
    // buffer anew and Enter is no part of a burst. "ab" is fast enough but has 2 characters, fewer
    // than the 3 required.
    type(keys, gap)
    expect(texts).toEqual(expected)
  })

  it('a slow start does not spoil the burst after it', () => {
    type(['x'], 10)
    // At 300 ms apart each key replaces the one before, and the late Enter empties the buffer
    // without a report. The fast M0107 that follows therefore starts from nothing.
    type(scan('M0107'), 300)
    type(scan('M0107'), 10)
    expect(texts).toEqual(['M0107'])
  })

  it.each([
    ['an input', '<input>'],
    ['a text area', '<textarea></textarea>'],
    ['an editable block', '<div contenteditable="true" tabindex="0"></div>'],
  ])('typing into %s is not a scan', (_what, html) => {
    document.body.innerHTML = html
    ;(document.body.firstElementChild as HTMLElement).focus()
    type(scan('M0107'), 10)
    expect(texts).toEqual([])
  })

  it('keeps the Enter of a scan from pressing the focused button', () => {
    document.body.innerHTML = '<button>开柜</button>'
    document.querySelector('button')!.focus()
    // Built by hand so that defaultPrevented can be read afterwards; the 10 ms step before it is
    // sent keeps it within the burst.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    type([...'M0107'], 10)
    vi.advanceTimersByTime(10)
    document.activeElement!.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(true)
    expect(texts).toEqual(['M0107'])
  })

  it('hears nothing once stopped', () => {
    stop()
    type(scan('M0107'), 10)
    expect(texts).toEqual([])
  })
})
