/*
 * Checks the web audio player without playing sound: the tests replace `play` on the media element
 * prototype and then read the spy's `mock.instances`, which records the element each call ran on.
 * That identity shows whether two calls shared a player's element, and it gives a test something
 * to dispatch `ended` and `error` on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAudio } from './audio'

// The spy sits on a prototype every audio element shares, so leaving it in place would carry one
// test's calls and replies into the next.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('web audio player', () => {
  it('plays from the start at full volume and replaces the current sound', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    const player = createWebAudio().createPlayer()
    await player.play('http://localhost:3000/static/audio/delivery_failed.mp3')
    await player.play('http://localhost:3000/static/audio/deliverying.mp3')
    const element = play.mock.instances[1] as unknown as HTMLAudioElement
    // The same element behind both calls is what makes the second prompt replace the first.
    expect(play.mock.instances[0]).toBe(element)
    expect(element.src).toBe('http://localhost:3000/static/audio/deliverying.mp3')
    expect(element.volume).toBe(1)
    expect(element.currentTime).toBe(0)
  })

  it('keeps players apart', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    const audio = createWebAudio()
    await audio.createPlayer().play('http://localhost:3000/a.mp3')
    await audio.createPlayer().play('http://localhost:3000/b.mp3')
    expect(play.mock.instances[0]).not.toBe(play.mock.instances[1])
  })

  it('treats an interrupted start as a replacement, and passes other start failures on', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play')
    const player = createWebAudio().createPlayer()
    // Each queued rejection serves one call: the AbortError is swallowed by `play`, the
    // NotAllowedError is rethrown.
    play.mockRejectedValueOnce(new DOMException('interrupted by a new load request', 'AbortError'))
    await expect(player.play('http://localhost:3000/a.mp3')).resolves.toBeUndefined()
    play.mockRejectedValueOnce(new DOMException('user gesture needed', 'NotAllowedError'))
    await expect(player.play('http://localhost:3000/a.mp3')).rejects.toThrow('user gesture needed')
  })

  it('reports the end and errors naming the file', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    const player = createWebAudio().createPlayer()
    const ended = vi.fn()
    const failed = vi.fn()
    player.onEnded(ended)
    player.onError(failed)
    await player.play('http://localhost:3000/missing.mp3')
    const element = play.mock.instances[0] as unknown as HTMLAudioElement
    element.dispatchEvent(new Event('ended'))
    element.dispatchEvent(new Event('error'))
    expect(ended).toHaveBeenCalledOnce()
    // Only `src` is matched, since a dispatched event sets no MediaError for `code` and `message`.
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ src: 'http://localhost:3000/missing.mp3' }))
  })
})
