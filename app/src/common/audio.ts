import type { AudioPlayerService, Platform } from '../platform/types'
import { platform } from '../platform'
import { debugLog } from './log'

/** The spoken prompts shipped in public/static/audio. */
export const Sounds = {
  intercepted: '/static/audio/Intercepted _file.mp3',
  deliverying: '/static/audio/deliverying.mp3',
  deliverySuccess: '/static/audio/delivery_success.mp3',
  deliveryFailed: '/static/audio/delivery_failed.mp3',
  closeBoxDoor: '/static/audio/close_box_door.mp3',
  deliveryCancel: '/static/audio/delivery_cancel.mp3',
  openDoorFailed: '/static/audio/open_door_failed.mp3',
  operatorFailed: '/static/audio/operator_failed.mp3',
  pickupSuccess: '/static/audio/pickup_success.mp3',
  /** Not spoken: the short tone of a code read. */
  readBeep: '/static/audio/read_beep.wav',
} as const

// Players live as long as the platform that made them (the app's one, or a test's fake).
const playersByPlatform = new WeakMap<Platform, Map<string, AudioPlayerService>>()

function playerNamed(name: string): AudioPlayerService {
  const device = platform()
  let players = playersByPlatform.get(device)
  if (!players) {
    players = new Map()
    playersByPlatform.set(device, players)
  }
  let player = players.get(name)
  if (!player) {
    const created = device.audio.createPlayer()
    created.onEnded((event) => {
      created.stop()
      debugLog('onEnded', event)
    })
    created.onError((error) => {
      created.stop()
      debugLog(error)
    })
    players.set(name, created)
    player = created
  }
  return player
}

/** "/static/…" is relative to where the app is served, which need not be the host's root. */
export function soundUrl(src: string): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(src))
    return src
  return new URL(import.meta.env.BASE_URL + src.replace(/^\/+/, ''), document.baseURI).href
}

/**
 * Plays a prompt once from the start at full volume on the named player, replacing what that
 * player is saying. Delivery screens pass their own name so other screens cannot cut them off.
 */
export function audioPlay(src: string, player = 'shared'): void {
  try {
    playerNamed(player).play(soundUrl(src)).catch(error => debugLog('音频播放失败', error))
  }
  catch (error) {
    debugLog('音频播放失败', error)
  }
}
