import { randomInt } from 'node:crypto'
import { type Now, stillRunning } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import { brandOf } from '../couriers/courierBrands.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import type { SecretBox } from '../../infra/secretBox.js'

/** A code may be asked for again after this long, and is good for this long. */
export const CODE_RESEND_MS = 60_000
export const CODE_VALID_MS = 5 * 60_000
export const CODE_MAX_TRIES = 5

export interface BrandRecord {
  id: number
  brand_name: string
  enable_sync: number
}

export interface MixScanRecord {
  id?: number
  brand_name: string
  express: string
  code: string
  account_enable: number | null
  enable: number
  username: string
  /** Always empty: a stored password never leaves the server. */
  password: string
  need_sms_code: boolean
}

export interface AccountForm {
  code: string
  username: string
  password: string
  enable: 0 | 1
  device_name?: string
  device_type?: string
  captcha_code?: string
}

export type MixScanRefusal = 'unknown_brand' | 'no_username' | 'no_password' | 'no_code' | 'wrong_code' | 'late_code' | 'code_too_soon' | 'no_account' | 'code_dead'

/** The simulated companies refuse a password shorter than six characters: the account is kept, marked faulty. */
const companyTakes = (password: string) => password.length >= 6

/** Outgoing SMS of the simulated courier companies: the code is handed here instead of to a phone. */
export type CodeOutbox = (message: { brand: string, username: string, code: string }) => void

/** Brand synchronisation and the station's mixed-scan accounts, checked by simulated courier companies. */
export class MixedScanService {
  constructor(private readonly repos: Repositories, private readonly box: SecretBox, private readonly now: Now, private readonly outbox: CodeOutbox) {}

  private async brands() {
    const companies = await this.repos.organizations.list()
    return companies.flatMap((c) => {
      const brand = brandOf(c.name)
      return brand ? [{ organizationId: c.id, name: c.name, ...brand }] : []
    })
  }

  async syncList(stationId: number): Promise<BrandRecord[]> {
    const switches = await this.repos.courierAccounts.syncSwitches(stationId)
    return (await this.brands()).map(b => ({ id: b.organizationId, brand_name: b.name, enable_sync: switches.get(b.organizationId) ?? 0 }))
  }

  async setSync(stationId: number, id: number, enableSync: 0 | 1): Promise<Outcome<null, MixScanRefusal>> {
    if (!(await this.brands()).some(b => b.organizationId === id)) return refusal('unknown_brand')
    await this.repos.courierAccounts.setSync(stationId, id, enableSync)
    return success(null)
  }

  async list(stationId: number): Promise<MixScanRecord[]> {
    const accounts = await this.repos.courierAccounts.accounts(stationId)
    return (await this.brands()).map((b) => {
      const account = accounts.find(a => a.organization_id === b.organizationId)
      return {
        ...(account ? { id: account.id } : {}),
        brand_name: b.name,
        express: b.express,
        code: b.code,
        account_enable: account ? account.account_enable : null,
        enable: account?.enable ?? 0,
        username: account?.username ?? '',
        password: '',
        need_sms_code: b.need_sms_code,
      }
    })
  }

  private async brand(code: string) {
    return (await this.brands()).find(b => b.code === code)
  }

  /** The switch on the list: only the state changes; an account must exist before it can be switched on. */
  async setEnable(stationId: number, code: string, enable: 0 | 1): Promise<Outcome<null, MixScanRefusal>> {
    const brand = await this.brand(code)
    if (!brand) return refusal('unknown_brand')
    const changed = await this.repos.courierAccounts.setEnable(stationId, brand.organizationId, enable, this.now())
    if (!changed && enable === 1) return refusal('no_account')
    return success(null)
  }

  /** The password typed, or when none was the one stored for the brand: the edit form does not get it back to resend. */
  private async passwordOf(stationId: number, organizationId: number, typed: string): Promise<string> {
    if (typed !== '') return typed
    const account = await this.repos.courierAccounts.account(stationId, organizationId)
    return (account && this.box.open(account.password_sealed)) ?? ''
  }

  async sendCode(stationId: number, input: { code: string, username: string, password: string }): Promise<Outcome<null, MixScanRefusal>> {
    const brand = await this.brand(input.code)
    if (!brand) return refusal('unknown_brand')
    const username = input.username.trim()
    if (username === '') return refusal('no_username')
    if (await this.passwordOf(stationId, brand.organizationId, input.password) === '') return refusal('no_password')
    const at = this.now()
    const last = await this.repos.courierAccounts.latestCodeOfBrand(stationId, brand.organizationId)
    if (last && stillRunning(last.created_at + CODE_RESEND_MS, at, CODE_RESEND_MS)) return refusal('code_too_soon')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await this.repos.courierAccounts.addCode({ stationId, organizationId: brand.organizationId, username, code, at })
    this.outbox({ brand: brand.name, username, code })
    return success(null)
  }

  /**
   * The configuration form: the code is checked and used up in the same transaction as the account is saved. A save
   * without a password keeps the stored one.
   */
  async save(stationId: number, form: AccountForm): Promise<Outcome<null, MixScanRefusal>> {
    const brand = await this.brand(form.code)
    if (!brand) return refusal('unknown_brand')
    const username = form.username.trim()
    if (username === '') return refusal('no_username')
    const password = await this.passwordOf(stationId, brand.organizationId, form.password)
    if (password === '') return refusal('no_password')
    const at = this.now()
    return this.repos.transaction(async (repos) => {
      if (brand.need_sms_code) {
        const typed = (form.captcha_code ?? '').trim()
        if (typed === '') return refusal('no_code')
        const code = await repos.courierAccounts.latestCode(stationId, brand.organizationId, username)
        if (!code || code.used === 1) return refusal('wrong_code')
        if (code.attempts >= CODE_MAX_TRIES) return refusal('code_dead')
        if (code.code !== typed) {
          await repos.courierAccounts.countWrongTry(code.id)
          return refusal('wrong_code')
        }
        if (at - code.created_at > CODE_VALID_MS || code.created_at > at) return refusal('late_code')
        if (!(await repos.courierAccounts.useCode(code.id))) return refusal('wrong_code')
      }
      await repos.courierAccounts.saveAccount({
        station_id: stationId,
        organization_id: brand.organizationId,
        username,
        password_sealed: this.box.seal(password),
        enable: form.enable,
        account_enable: companyTakes(password) ? 1 : 0,
        device_name: (form.device_name ?? '').slice(0, 64),
        device_type: (form.device_type ?? '').slice(0, 64),
        updated_at: at,
      })
      return success(null)
    })
  }
}
