import { ref } from 'vue'
import { ledStripCtrl } from '../../../../common/ledStrip'
import { debugLog } from '../../../../common/log'
import { hideLoading, toast } from '../../../../common/ui'
import { announceFailed } from '../../core/announce'
import { LED_PLAYER, NOT_LED_TEXT } from './ledForm'

/** Status of `ledStripCtrl` for a terminal or slot that is not an LED shelf. */
export const NOT_LED_SHELF = 400

/** done: switched (any status but 400 counts); refused: not an LED shelf (already said); failed: no reply. */
export type LightOutcome = 'done' | 'refused' | 'failed'

export interface LitSlotOptions {
  terminalCode: () => string
  /** The slot a request without one is for. */
  slot: () => string
}

/**
 * The LED screens' strip requests and the slot they last lit (`currentLitBoxCode`), so that its light
 * can be switched off again.
 */
export function useLitSlot(options: LitSlotOptions) {
  const currentLitBoxCode = ref('')

  /** `ledStripCtrlReq`: switches a slot's strip on (with the beep) or off. */
  async function ledStripCtrlReq(on: boolean, code = options.slot()): Promise<LightOutcome> {
    if (!code) {
      debugLog('ledStripCtrl', '格口号为空')
      return 'failed'
    }
    try {
      const reply = await ledStripCtrl({ terminal_code: options.terminalCode(), box_code: code, on, beep: on })
      if (reply.status === NOT_LED_SHELF) {
        hideLoading()
        // A slot that cannot light is heard too: the parcel was not stored.
        if (on)
          announceFailed(LED_PLAYER, reply.msg || NOT_LED_TEXT)
        else
          toast(reply.msg || NOT_LED_TEXT)
        return 'refused'
      }
      // A late answer never forgets a slot lit afterwards.
      if (reply.status === 0 && !on && currentLitBoxCode.value === code)
        currentLitBoxCode.value = ''
      return 'done'
    }
    catch (failure) {
      debugLog('ledStripCtrl failed', failure)
      return 'failed'
    }
  }

  /** Switch-offs are never awaited; only a 400 answer is shown. */
  function switchOff(code: string): void {
    void ledStripCtrlReq(false, code)
  }

  /** The lit slot's light goes out, if one is lit. */
  function switchOffLit(): void {
    if (currentLitBoxCode.value)
      switchOff(currentLitBoxCode.value)
  }

  function forget(): void {
    currentLitBoxCode.value = ''
  }

  return { currentLitBoxCode, ledStripCtrlReq, switchOff, switchOffLit, forget }
}

export type LitSlot = ReturnType<typeof useLitSlot>
