import type { Option } from '../../../domain/option'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { StorageKeys } from '../../../common/storageKeys'
import { toastSuccess } from '../../../common/ui'
import { platform } from '../../../platform'

/** What the choice came to: a courier to fill in, the popup to ask, or nobody to choose. */
export type CourierChoice = { kind: 'chosen', phone: string } | { kind: 'popup' } | { kind: 'none' }

type LockMap = Record<string, string>

function readLocks(): LockMap | undefined {
  const stored = platform().storage.get<unknown>(StorageKeys.isLockOperators)
  let value = stored
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored)
    }
    catch {
      return undefined
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value as LockMap : undefined
}

/**
 * The courier companies and, per company, its couriers (fetched at most once per visit) and the
 * courier locked for it. Locks live under `isLockOperators` for one visit of a delivery screen.
 */
export function useCourierChoice() {
  const companies = ref<Option<number>[]>([])
  /** The current company's couriers, for the courier picker. */
  const couriers = ref<Option<string>[]>([])
  const popupRows = ref<Option<string>[]>([])
  /** The company the popup's rows belong to. */
  const popupCompany = ref<number>()
  const cache = new Map<number, Option<string>[]>()
  let locks: LockMap = {}

  async function loadCompanies(): Promise<void> {
    try {
      const reply = await Apis.getOrganizations()
      if (reply.status === 0 && Array.isArray(reply.data))
        companies.value = reply.data.map(c => ({ value: c.id, text: c.name }))
    }
    catch (failure) {
      debugLog('getOrganizations failed', failure)
    }
  }

  async function couriersOf(companyId: number): Promise<Option<string>[]> {
    const cached = cache.get(companyId)
    if (cached)
      return [...cached]
    try {
      const reply = await Apis.getOperators({ organization_id: companyId })
      if (reply.status !== 0 || !Array.isArray(reply.data))
        return []
      const list = reply.data.map(c => ({ value: c.operator_mobile, text: c.operator_name }))
      cache.set(companyId, list)
      return [...list]
    }
    catch (failure) {
      debugLog('getOperators failed', failure)
      return []
    }
  }

  /** The courier locked for the company, from the locks held in memory. */
  const lockedFor = (companyId: number): string | undefined => locks[String(companyId)]

  /**
   * One courier: that one. Else the locked one when still listed. Else the popup asks. `isCurrent`
   * tells whether the form still waits for this company when the list arrives.
   */
  async function choose(companyId: number, isCurrent: () => boolean): Promise<CourierChoice> {
    locks = readLocks() ?? locks
    const list = await couriersOf(companyId)
    if (!isCurrent())
      return { kind: 'none' }
    couriers.value = list
    const locked = lockedFor(companyId)
    const only = list.length === 1 ? list[0] : undefined
    if (only)
      return { kind: 'chosen', phone: only.value }
    if (locked !== undefined && list.some(c => c.value === locked))
      return { kind: 'chosen', phone: locked }
    if (list.length === 0)
      return { kind: 'none' }
    popupCompany.value = companyId
    popupRows.value = list
    return { kind: 'popup' }
  }

  function lock(companyId: number, phone: string): void {
    locks = { ...locks, [String(companyId)]: phone }
    try {
      platform().storage.set(StorageKeys.isLockOperators, JSON.stringify(locks))
      toastSuccess('锁定快递员成功')
    }
    catch (failure) {
      debugLog('lock not stored', failure)
    }
  }

  /** The screen closes: its locks end with it. */
  function dropLocks(): void {
    locks = {}
    platform().storage.remove(StorageKeys.isLockOperators)
  }

  return { companies, couriers, popupRows, popupCompany, loadCompanies, choose, lock, lockedFor, dropLocks }
}

export type CourierChoiceState = ReturnType<typeof useCourierChoice>
