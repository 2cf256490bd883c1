import { platform } from '../platform'
import { audioPlay, Sounds } from './audio'
import { StorageKeys } from './storageKeys'

/** Long enough to feel through a glove, short enough not to blur into the next read. */
const READ_VIBRATION_MS = 40

/** Its own player: the tone never cuts off a delivery's spoken outcome, nor that the tone. */
const READ_PLAYER = 'read'

/** The moment a code is read: a short tone and a buzz, each unless turned off in 操作配置. */
export function readFeedback(): void {
  const { storage, vibration } = platform()
  if (storage.get<number>(StorageKeys.isScanBeep) !== 1)
    audioPlay(Sounds.readBeep, READ_PLAYER)
  if (storage.get<number>(StorageKeys.isScanVibrate) !== 1)
    vibration.vibrate(READ_VIBRATION_MS)
}
