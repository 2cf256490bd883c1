import type { AudioPlayerService, AudioService } from '../types'

function createPlayer(): AudioPlayerService {
  const element = new Audio()
  element.preload = 'auto'
  return {
    async play(src) {
      element.volume = 1
      element.src = src
      element.currentTime = 0
      try {
        await element.play()
      }
      catch (error) {
        // A newer prompt (or stop) interrupted this one: that is the intended replacement, not a failure.
        if (!(error instanceof DOMException && error.name === 'AbortError'))
          throw error
      }
    },
    stop() {
      element.pause()
      element.currentTime = 0
    },
    onEnded: cb => element.addEventListener('ended', cb),
    // The element's MediaError does not name the file; the log line should.
    onError: cb => element.addEventListener('error', () => cb({ src: element.src, code: element.error?.code, message: element.error?.message })),
  }
}

/** One HTMLAudioElement per player, so a screen's prompt only ever replaces its own. */
export function createWebAudio(): AudioService {
  return { createPlayer }
}
