/*
 * Drives `listenWedge` with synthetic key events under a fake clock, where the time advanced
 * before each key decides whether it belongs to a burst or to typing. Synthetic keydowns insert no
 * characters, so the plain helper is enough where only the reported texts matter, while the text
 * field tests use a second helper that edits the field as a browser would. Each test gets its own
 * listener and an empty list of texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listenWedge } from './wedge'

/** Types `keys` with `gapMs` between keystrokes, as a scanner or a person would. */
function type(keys: string[], gapMs: number): void {
  for (const key of keys) {
    // The clock moves before every key, Enter included, so a gap of 120 also makes the Enter too
    // late to end a scan.
    vi.advanceTimersByTime(gapMs)
    const target = document.activeElement ?? document.body
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  }
}

const scan = (text: string) => [...text, 'Enter']

describe('keyboard-wedge scanner', () => {
  let texts: string[]
  let stop: () => void
  beforeEach(() => {
    vi.useFakeTimers()
    texts = []
    stop = listenWedge(text => texts.push(text))
  })
  afterEach(() => {
    // The listener sits on `window` and would otherwise go on hearing the keys of later tests.
    stop()
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  // The gap limit is inclusive, so 50 ms still counts as a burst. At 120 ms every key starts the
  // buffer afresh, and at 5 ms "ab" fails only for having two characters where three are needed.
  // Shift is skipped without touching the buffer.
  it.each([
    { what: 'a burst ending in Enter', keys: scan('YT9876543210001'), gap: 10, texts: ['YT9876543210001'] },
    { what: 'keys just inside the gap', keys: scan('M0107'), gap: 50, texts: ['M0107'] },
    { what: 'a person typing', keys: scan('M0107'), gap: 120, texts: [] },
    { what: 'a key roll', keys: scan('ab'), gap: 5, texts: [] },
    { what: 'Shift between the keys of capitals', keys: ['Shift', 'M', '0', '1', '0', '7', 'Enter'], gap: 10, texts: ['M0107'] },
    { what: 'two labels back to back', keys: [...scan('M0107'), ...scan('M0108')], gap: 10, texts: ['M0107', 'M0108'] },
  ])('$what: $texts', ({ keys, gap, texts: expected }) => {
    type(keys, gap)
    expect(texts).toEqual(expected)
  })

  it('a slow start does not spoil the burst after it', () => {
    type(['x'], 10)
    type(scan('M0107'), 300)
    // The first M comes 10 ms after the slow Enter and so counts as continuing a burst; the text
    // is still right because that Enter emptied the buffer.
    type(scan('M0107'), 10)
    expect(texts).toEqual(['M0107'])
  })

  it.each([
    ['an editable block', '<div contenteditable="true" tabindex="0"></div>'],
    ['a choice list', '<select><option>M</option></select>'],
  ])('keys into %s are not a scan', (_what, html) => {
    // The tabindex lets the block take focus. With such an element focused the listener drops its
    // buffer at each key and returns before it looks at Enter.
    document.body.innerHTML = html
    ;(document.body.firstElementChild as HTMLElement).focus()
    type(scan('M0107'), 10)
    expect(texts).toEqual([])
  })

  describe('with a text field focused', () => {
    /** Types as a browser does: a key that is not prevented puts its character at the caret and tells `input`. */
    function typeInto(field: HTMLInputElement, keys: string[], gapMs: number): void {
      for (const key of keys) {
        vi.advanceTimersByTime(gapMs)
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
        field.dispatchEvent(event)
        // A prevented key inserts nothing, and neither does a named key such as Enter, whose name
        // is longer than one character.
        if (event.defaultPrevented || key.length !== 1)
          continue
        const at = field.selectionStart ?? field.value.length
        field.setRangeText(key, at, field.selectionEnd ?? at, 'end')
        field.dispatchEvent(new Event('input', { bubbles: true }))
      }
    }

    function focusedInput(value = '') {
      document.body.innerHTML = '<form><input name="real_name"></form>'
      const field = document.querySelector('input')!
      field.value = value
      field.focus()
      // The caret goes behind the starting value, so typed keys append to it; `seen` then records
      // the value at every input event, including the one sent when a burst is taken back.
      field.setSelectionRange(value.length, value.length)
      const seen: string[] = []
      field.addEventListener('input', () => seen.push(field.value))
      return { field, seen }
    }

    // The field is remembered at the first key of a burst, before that key's character lands,
    // which is why 张三 comes back whole. Taking back happens only at an Enter that completes a
    // scan, so "ab" and the burst without Enter keep their characters.
    it.each([
      { what: 'a burst is a scan and leaves the field as it was', before: '', keys: scan('M0207'), gap: 10, value: '', texts: ['M0207'] },
      { what: 'a burst after a name typed by hand keeps the name', before: '张三', keys: scan('M0207'), gap: 10, value: '张三', texts: ['M0207'] },
      { what: 'keys typed by hand stay', before: '', keys: scan('Li Lei'), gap: 150, value: 'Li Lei', texts: [] },
      { what: 'a fast key roll stays', before: '', keys: scan('ab'), gap: 5, value: 'ab', texts: [] },
      { what: 'a burst without Enter stays', before: '', keys: [...'M0207'], gap: 10, value: 'M0207', texts: [] },
    ])('$what', ({ before, keys, gap, value, texts: expected }) => {
      const { field } = focusedInput(before)
      typeInto(field, keys, gap)
      expect(field.value).toBe(value)
      expect(texts).toEqual(expected)
    })

    it('hand-typed keys before the burst stay and the burst inside them goes, caret and all', () => {
      const { field, seen } = focusedInput()
      typeInto(field, [...'Wang'], 200)
      field.setSelectionRange(1, 1)
      // This pause makes the Y start a new burst, remembered as "Wang" with the caret at 1.
      // Without it the Y would follow the g by 10 ms and join its burst: the text would read
      // "gYT1002" and the field would go back to "Wan".
      vi.advanceTimersByTime(500)
      typeInto(field, scan('YT1002'), 10)
      expect(field.value).toBe('Wang')
      expect(field.selectionStart).toBe(1)
      // A bound model hears the field's last word.
      expect(seen.at(-1)).toBe('Wang')
      expect(texts).toEqual(['YT1002'])
    })

    it('keeps the Enter of a scan from submitting the form, and lets a typed Enter through', () => {
      const { field } = focusedInput()
      const enters: boolean[] = []
      // The wedge listens on `window` in the capture phase, so by the time the field hears the
      // Enter it is already settled whether it was prevented.
      field.addEventListener('keydown', (event) => {
        if (event.key === 'Enter')
          enters.push(event.defaultPrevented)
      })
      typeInto(field, scan('M0207'), 10)
      typeInto(field, scan('abc'), 200)
      expect(enters).toEqual([true, false])
      expect(field.value).toBe('abc')
    })

    it('keeps the key-up of a scan\'s Enter from the field, and lets a typed one through', () => {
      const { field } = focusedInput()
      const ups: string[] = []
      field.addEventListener('keyup', () => ups.push(field.value))
      const enterUp = () => field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
      typeInto(field, scan('M0207'), 10)
      enterUp()
      // At 200 ms this Enter ends no scan, and the key-up before it used up the mark left by the
      // first one, so the second key-up reaches the field with the typed value in it.
      typeInto(field, scan('M0101'), 200)
      enterUp()
      expect(ups).toEqual(['M0101'])
    })
  })

  it('keeps the Enter of a scan from pressing the focused button', () => {
    document.body.innerHTML = '<button>开柜</button>'
    document.querySelector('button')!.focus()
    // Built by hand rather than through `type`, so that its `defaultPrevented` can be read after
    // dispatch.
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
