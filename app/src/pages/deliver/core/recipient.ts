import type { MatchUser } from '../../../domain/delivery'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { StorageKeys } from '../../../common/storageKeys'
import { platform } from '../../../platform'

const REAL_USER_CFG = 'enable_real_user_cfg'

export interface RecipientOptions {
  /** Only a temporary-number state of exactly 1 counts as on (rack, one-by-one); else any non-zero. */
  strictTempState?: boolean
}

/** Where a lookup's findings go; `isCurrent` is false once the form moved on to another waybill. */
export interface RecipientSink {
  isCurrent: () => boolean
  fill: (found: { msisdn: string, real_name?: string }) => void
  /** Several matches, or one without auto-confirm: the match popup asks. */
  offer: (rows: MatchUser[]) => void
}

export interface LookupRecord {
  orgnization_id?: number
  item_id: string
  terminal_code: string
}

/**
 * The recipient's number: from the waybill, matched against the station's customers when masked
 * (or by its last four digits as typed), else the station's temporary number.
 */
export function useRecipientLookup(options: RecipientOptions = {}) {
  const realUserMatching = ref(false)
  const tempNumberOn = ref(false)
  const tempNumber = ref('')
  const autoConfirm = ref(false)

  async function readRealUserCfg(): Promise<void> {
    const reply = await Apis.getStationConfig({ config_name: REAL_USER_CFG })
    if (reply.status === 0)
      realUserMatching.value = Number(reply.data?.[REAL_USER_CFG]) === 1
  }

  async function readTempMobile(): Promise<void> {
    const reply = await Apis.getTempMobile()
    if (reply.status !== 0)
      return
    const state = Number(reply.data?.state ?? 0)
    tempNumberOn.value = options.strictTempState ? state === 1 : state !== 0
    tempNumber.value = reply.data?.mobile ?? ''
  }

  /** Each setting applies as it arrives; one that cannot be read stays off. */
  function loadSettings(): Promise<unknown> {
    autoConfirm.value = platform().storage.get<number>(StorageKeys.isAutoConfirm) === 0
    return Promise.allSettled([
      readRealUserCfg().catch(failure => debugLog('getStationConfig failed', failure)),
      readTempMobile().catch(failure => debugLog('getTempMobile failed', failure)),
    ])
  }

  function decide(rows: MatchUser[], sink: RecipientSink): void {
    const only = rows.length === 1 ? rows[0] : undefined
    if (only && autoConfirm.value)
      sink.fill({ msisdn: only.mobile, real_name: only.realname })
    else
      sink.offer(rows)
  }

  async function matches(params: { secret_mobile: string } | { end_4_mobile: string }): Promise<MatchUser[]> {
    const reply = await Apis.getMatchUser(params)
    return reply.status === 0 && Array.isArray(reply.data) ? reply.data : []
  }

  async function matchMasked(masked: string, sink: RecipientSink): Promise<void> {
    let rows: MatchUser[] = []
    try {
      rows = await matches({ secret_mobile: masked })
    }
    catch (failure) {
      debugLog('getMatchUser failed', failure)
    }
    if (!sink.isCurrent())
      return
    // Without a match the masked number itself is stored: it passes the phone rule.
    if (rows.length > 0)
      decide(rows, sink)
    else
      sink.fill({ msisdn: masked })
  }

  async function lookUp(record: LookupRecord, sink: RecipientSink): Promise<void> {
    let found: string | undefined
    try {
      const reply = await Apis.getBillUser({ organization_id: record.orgnization_id, item_id: record.item_id, terminal_code: record.terminal_code })
      if (reply.status !== 0)
        return
      found = reply.data?.msisdn || undefined
    }
    catch (failure) {
      debugLog('getBillUser failed', failure)
      return
    }
    if (!sink.isCurrent())
      return
    if (found?.includes('*') && realUserMatching.value)
      return matchMasked(found, sink)
    if (found)
      return sink.fill({ msisdn: found })
    sink.fill({ msisdn: tempNumberOn.value ? tempNumber.value : '' })
  }

  /** Four typed characters search the customers by the number's end. */
  async function phoneTyped(text: string, sink: RecipientSink): Promise<void> {
    if (!realUserMatching.value || text.length !== 4)
      return
    try {
      const rows = await matches({ end_4_mobile: text })
      if (rows.length > 0 && sink.isCurrent())
        decide(rows, sink)
    }
    catch (failure) {
      debugLog('getMatchUser failed', failure)
    }
  }

  return { realUserMatching, tempNumberOn, tempNumber, autoConfirm, loadSettings, lookUp, phoneTyped }
}

export type RecipientLookup = ReturnType<typeof useRecipientLookup>
