import type { DeliveryScreenSession } from '../../core/session'
import type { FlowApi, FlowHooks, SessionSetup } from '../../core/sessionOptions'
import type { LedForm } from './ledForm'
import type { LitSlot } from './litSlot'
import { hideLoading } from '../../../../common/ui'
import { announceFailed } from '../../core/announce'
import { useDeliverySession } from '../../core/session'
import { LED_PLAYER, NOT_LED_TEXT } from './ledForm'
import { useLitSlot } from './litSlot'

/** What the two LED screens choose differently. */
export type LedSetup = Pick<SessionSetup<LedForm>, 'freshForm' | 'autoDeliver'> & Partial<SessionSetup<LedForm>>

/** The steps of an LED screen besides the store, which every LED screen does alike. */
export type LedSteps = Omit<FlowHooks<LedForm>, 'autoDelivering'>

export interface LedSession {
  screen: DeliveryScreenSession<LedForm>
  flow: FlowApi<LedForm>
  lit: LitSlot
}

/**
 * The delivery session of the LED screens: every parcel goes through the temporary store, with the slot's
 * strip lit first; a delivery that started by itself counts as confirmed at once, any other one is settled on
 * the open-door result screen in its LED form. A refused or failed store puts the light out.
 */
export function useLedSession(setup: LedSetup, steps: LedSteps): LedSession {
  /** The strip lights before the store; without it the store is not sent. */
  async function lightUp(slot: string): Promise<boolean> {
    const outcome = await lit.ledStripCtrlReq(true, slot)
    if (outcome === 'failed') {
      hideLoading()
      announceFailed(LED_PLAYER, NOT_LED_TEXT)
    }
    return outcome === 'done'
  }

  const { screen, flow } = useDeliverySession<LedForm>({
    player: LED_PLAYER,
    scan: { boxCodes: true },
    rules: { boxCode: true },
    handOver: { consumeSuccess: true, readCancel: true },
    ...setup,
  }, {
    ...steps,
    autoDelivering: (record) => {
      record.is_auto_confirm = 1
    },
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
  })

  const lit = useLitSlot({
    terminalCode: () => flow.terminal.value,
    slot: () => flow.form.box_code,
  })
  return { screen, flow, lit }
}
