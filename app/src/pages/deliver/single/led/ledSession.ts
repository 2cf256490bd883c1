import type { DeliverySession } from '../../core/session'
import type { SessionOptions } from '../../core/sessionOptions'
import type { LedForm } from './ledForm'
import type { LitSlot } from './litSlot'
import { hideLoading } from '../../../../common/ui'
import { announceFailed } from '../../core/announce'
import { useDeliverySession } from '../../core/session'
import { LED_PLAYER, NOT_LED_TEXT } from './ledForm'
import { useLitSlot } from './litSlot'

/** What the two LED screens choose differently. */
export type LedSessionOptions = Pick<SessionOptions<LedForm>, 'freshForm' | 'autoDeliver'> & Partial<SessionOptions<LedForm>>

export interface LedSession {
  session: DeliverySession<LedForm>
  lit: LitSlot
}

/**
 * The delivery session of the LED screens: every parcel goes through the temporary store, with the slot's
 * strip lit first; a delivery that started by itself counts as confirmed at once, any other one is settled on
 * the open-door result screen in its LED form. A refused or failed store puts the light out.
 */
export function useLedSession(options: LedSessionOptions): LedSession {
  const holder: Partial<LedSession> = {}
  const lit = useLitSlot({
    terminalCode: () => holder.session?.terminal.value ?? '',
    slot: () => holder.session?.form.box_code ?? '',
  })

  /** The strip lights before the store; without it the store is not sent. */
  async function lightUp(slot: string): Promise<boolean> {
    const outcome = await lit.ledStripCtrlReq(true, slot)
    if (outcome === 'failed') {
      hideLoading()
      announceFailed(LED_PLAYER, NOT_LED_TEXT)
    }
    return outcome === 'done'
  }

  const session = useDeliverySession<LedForm>({
    player: LED_PLAYER,
    scan: { boxCodes: true },
    rules: { boxCode: true },
    store: async (record) => {
      await session.tmpStore(record)
      return false
    },
    markAutoConfirm: (form) => {
      form.is_auto_confirm = 1
    },
    handOver: { consumeSuccess: true, readCancel: true },
    tmpStore: {
      finishOnSpot: body => body.is_auto_confirm === 1,
      spotDelayMs: 0,
      loadingText: '投递中。。',
      resultExtra: { from_led_strip: '1' },
      boxFailureScreen: false,
      prepare: body => lightUp(body.box_code),
      onRefused: body => lit.switchOff(body.box_code),
      onResultScreen: (body) => {
        lit.currentLitBoxCode.value = body.box_code
      },
    },
    ...options,
  })
  holder.session = session
  return { session, lit }
}
