/*
 * Checks that the prompts point at shipped files, that `audioPlay` keeps one player per name, and
 * that playback failures end as log lines instead of exceptions. Tests that play a sound call
 * `fakePlatform()` first and then read the fake's `players` and `plays`. `lines` collects what
 * `debugLog` reports during the current test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fake'
import { audioPlay, Sounds, soundUrl } from './audio'
import { onDebugLog } from './log'

// The files the build copies from public/ (keys only; nothing is loaded).
const shipped = Object.keys(import.meta.glob('../../public/static/audio/*.{mp3,wav}')).map(path => path.replace('../../public', ''))
let lines: unknown[][]
let stop: () => void

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  lines = []
  // Each test subscribes anew. Without `stop()` an earlier listener would go on writing into the
  // next test's `lines`, since the callback reads the shared variable.
  stop = onDebugLog(parts => lines.push(parts))
})

afterEach(() => {
  stop()
  vi.restoreAllMocks()
})

/**
 * `audioPlay` returns nothing to await. A timer fires only after the pending promise callbacks, so
 * its `catch` has run by then.
 */
const flush = () => new Promise(resolve => setTimeout(resolve))

describe('Sounds', () => {
  // The glob keys lose their "../../public" prefix, which leaves the "/static/audio/…" form used
  // in `Sounds`. The match is exact, capitals and blanks included.
  it.each(Object.entries(Sounds))('%s ships as %s', (_name, path) => {
    expect(shipped).toContain(path)
  })

  it('keeps the blank in the intercepted prompt\'s name', () => {
    expect(Sounds.intercepted).toBe('/static/audio/Intercepted _file.mp3')
  })
})

describe('audioPlay', () => {
  it('resolves prompt paths against the page, leaving full addresses alone', () => {
    expect(soundUrl(Sounds.deliverySuccess)).toBe(new URL('/static/audio/delivery_success.mp3', document.baseURI).href)
    // "blob:" matches the scheme pattern in `soundUrl`, so the address comes back unchanged.
    expect(soundUrl('blob:x/1')).toBe('blob:x/1')
  })

  it('lets a new prompt replace the current one on the same player', async () => {
    const { fake } = fakePlatform()
    audioPlay(Sounds.deliveryFailed)
    audioPlay(Sounds.deliverying)
    await flush()
    expect(fake.players).toHaveLength(1)
    expect(fake.players[0].src).toBe(soundUrl(Sounds.deliverying))
    expect(fake.plays.map(p => p.src)).toEqual([soundUrl(Sounds.deliveryFailed), soundUrl(Sounds.deliverying)])
  })

  it('keeps a player per name, so a delivery screen is not cut off by other screens', async () => {
    const { fake } = fakePlatform()
    audioPlay(Sounds.deliverySuccess, 'single')
    audioPlay(Sounds.pickupSuccess)
    audioPlay(Sounds.deliveryFailed, 'single')
    await flush()
    expect(fake.players).toHaveLength(2)
    // Players are numbered as they are created: "single" is 0 and the default "shared" is 1. The
    // third prompt finds "single" again, hence 0, 1, 0.
    expect(fake.plays.map(p => p.player)).toEqual([0, 1, 0])
  })

  it('stops and logs when a prompt ends', () => {
    const { fake } = fakePlatform()
    audioPlay(Sounds.closeBoxDoor)
    fake.players[0].emitEnded({ type: 'ended' })
    expect(fake.players[0].playing).toBe(false)
    expect(lines).toContainEqual(['onEnded', { type: 'ended' }])
  })

  it('only logs a file that cannot be played, and the player keeps working', async () => {
    const { fake } = fakePlatform()
    audioPlay('/static/audio/missing.mp3')
    // The error handler stops the player and logs the error without a label, so the line has one
    // element. The player stays in the map, and the next prompt reuses it.
    fake.players[0].emitError({ src: 'missing.mp3', code: 4 })
    expect(fake.players[0].playing).toBe(false)
    expect(lines).toContainEqual([{ src: 'missing.mp3', code: 4 }])
    audioPlay(Sounds.deliverySuccess)
    await flush()
    expect(fake.players[0].playing).toBe(true)
  })

  it('logs "音频播放失败" when a prompt cannot start', async () => {
    const { fake } = fakePlatform()
    fake.playError = new Error('NotAllowedError')
    // `audioPlay` covers both a `play` that throws and one whose promise rejects, with the same
    // log line. The flush is needed for the second case.
    expect(() => audioPlay(Sounds.deliverySuccess)).not.toThrow()
    await flush()
    expect(lines).toContainEqual(['音频播放失败', fake.playError])
  })
})
