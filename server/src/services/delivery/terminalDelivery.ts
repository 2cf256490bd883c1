import type { Repositories } from '../../db/repositories/index.js'
import { boxTypeLabel } from '../../hardware/boxTypes.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import { boxName } from './pendingStores.js'
import type { LookupAccount, RecipientLookups } from '../recipients/recipientLookups.js'
import { recipientRule } from '../recipients/recipients.js'

export interface TerminalSwitches {
  enable_one_box_more_order: number
  enableWithoutTraceDeposit: number
}

/** A parcel of the recipient already waiting in the terminal, offered as a box to append to. */
export interface OneBoxMoreRow {
  item_id: string
  box_code: string
  box_type_text: string
  boxNameTip: string
}

/** Per-terminal delivery facts the delivery screens read: the switches and the recipient's waiting parcels. */
export class TerminalDeliveryService {
  constructor(
    private readonly repos: Repositories,
    private readonly lookups: RecipientLookups,
  ) {}

  async switches(stationId: number, terminalCode: string): Promise<Outcome<TerminalSwitches, 'unknown_terminal'>> {
    const terminal = await this.repos.terminals.findInStation(stationId, terminalCode)
    if (!terminal) return refusal('unknown_terminal')
    return success({
      enable_one_box_more_order: terminal.enable_one_box_more_order,
      enableWithoutTraceDeposit: terminal.enable_without_trace_deposit,
    })
  }

  /**
   * Where the recipient's parcels wait in the terminal. Asking about a number the server gave the account for a
   * waybill costs nothing; any other number is a look-up that spends the account's budget.
   */
  async recipientParcels(account: LookupAccount, terminalCode: string, msisdn: string): Promise<Outcome<OneBoxMoreRow[], 'unknown_terminal' | 'too_many_lookups'>> {
    const terminal = await this.repos.terminals.findInStation(account.stationId, terminalCode)
    if (!terminal) return refusal('unknown_terminal')
    const number = msisdn.trim()
    // A stand-in number is nobody's in particular: its parcels are never offered as a shared box.
    if (number === '' || !(await recipientRule(this.repos.tempMobile, account.stationId))(number)) return success([])
    if (!(await this.lookups.wasGiven(account, number)) && !(await this.lookups.take(account))) return refusal('too_many_lookups')
    const parcels = await this.repos.orders.waitingForRecipient(account.stationId, terminal.terminal_code, number)
    return success(parcels.map((p) => {
      const name = boxName({ box_code: p.box_code, kind: terminal.kind }, p.rack_name ?? '')
      return {
        item_id: p.item_id,
        box_code: p.box_code,
        box_type_text: terminal.kind === 'led_shelf' ? '货架' : boxTypeLabel(p.box_type ?? 0),
        boxNameTip: `${name.rack_name}${name.name}`,
      }
    }))
  }
}
