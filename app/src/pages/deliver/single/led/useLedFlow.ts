import type { PageQuery } from '../../../../common/nav'
import { isBoxCode } from '../../core/boxCode'
import { freshLedForm } from './ledForm'
import { useLedSession } from './ledSession'

/**
 * LED delivery slot by slot: the courier scans each parcel's waybill and then the slot it goes to; the slot's
 * strip lights and the parcel is stored. The slot lit last is remembered so its light can be put out.
 */
export function useLedFlow() {
  const { screen, flow, lit } = useLedSession({
    freshForm: freshLedForm,
    autoDeliver: ['boxScan', 'courier'],
    // A slot scanned for one parcel never takes the next parcel by itself.
    boxPerWaybill: true,
  }, {
    // A slot scanned for another parcel goes dark: the light always shows where this parcel goes.
    boxScanned: (code) => {
      const litCode = lit.currentLitBoxCode.value
      if (flow.continuous.value && litCode && litCode !== code)
        lit.switchOff(litCode)
    },
    stored: (record) => {
      lit.currentLitBoxCode.value = record.box_code
      return { box_code: record.box_code, is_auto_confirm: record.is_auto_confirm }
    },
  })
  const { form } = flow

  function load(query: PageQuery): void {
    flow.load(query)
    form.is_bee_sound = 1
  }

  /** The slot field confirmed on the keyboard: the typed slot counts as the lit one. */
  function slotConfirmed(): void {
    const code = form.box_code.trim()
    if (!isBoxCode(code))
      return
    const litCode = lit.currentLitBoxCode.value
    if (flow.continuous.value && litCode && litCode !== code)
      lit.switchOff(litCode)
    lit.currentLitBoxCode.value = code
  }

  /** "重置": the slot in the field goes dark if a slot is lit. */
  function reset(): void {
    if (lit.currentLitBoxCode.value)
      lit.switchOff(form.box_code || lit.currentLitBoxCode.value)
    flow.reset()
  }

  /** Back from the result screen: a confirmed parcel's slot goes dark, a given-up one lights again. */
  function show(): void {
    const litCode = lit.currentLitBoxCode.value
    const handOver = flow.show()
    lit.forget()
    if (handOver.confirmed) {
      if (litCode)
        lit.switchOff(litCode)
    }
    else if (handOver.cancelled) {
      if (litCode)
        void lit.ledStripCtrlReq(true, litCode)
      flow.reset()
    }
  }

  return { ...screen, currentLitBoxCode: lit.currentLitBoxCode, load, slotConfirmed, reset, show }
}
