/*
 * Keeps one account per station and courier company, and the terminals assigned to it. Saving puts
 * an account into status 0; no timer here ends that wait. Instead, accounts and addTerminal pass
 * what they read through settle, which writes the decision once the review time is over. The
 * password is sealed in save and opened only in valuesOf.
 */
import type { Now } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { DispatchAccount } from '../../db/schema.js'
import { DISPATCH_FORMS, DISPATCH_KEYS, type FieldSpec, reviewOf } from './dispatchForms.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import type { SecretBox } from '../../infra/secretBox.js'

/** The courier companies decide on an account this long after it was sent. */
export const REVIEW_MS = 3000

/**
 * Keyed by the account status as a string. A new status needs a text here, because accounts
 * asserts with "!" that the lookup succeeds.
 */
const STATUS_TEXT: Record<string, string> = { '1': '审核通过', '0': '审核中', '-1': '审核失败' }

export interface FieldItem extends FieldSpec {
  value: string
  img_url: string
}

/**
 * One entry per company with a form. Where the station has no account there, id and userId are 0,
 * status is null and the field values are empty.
 */
export interface AccountRecord {
  id: number
  org_id: number
  org_name: string
  status: number | null
  status_text: string
  msg: string
  fields: FieldItem[]
  username: string
  userId: number
}

export interface TerminalAssignment {
  id: number
  org_id: number
  status: number
  terminal: { terminal_name: string, code: string }
  organization_name: string
}

export type DispatchRefusal =
  | 'unknown_company' | 'unknown_account' | 'missing_field' | 'bad_face' | 'not_approved' | 'unknown_terminal' | 'terminal_listed' | 'unknown_assignment'

export interface MissingField {
  field_name: string
}

/** Arrival dispatch: the station's accounts at the courier companies, reviewed there, and the terminals they serve. */
export class DispatchService {
  constructor(private readonly repos: Repositories, private readonly box: SecretBox, private readonly now: Now, private readonly imageBase: string) {}

  /**
   * Forms are matched by the exact company name, so an organization whose name differs from its
   * key in DISPATCH_FORMS drops out of the listing and can't be saved to.
   */
  private async companies() {
    const all = await this.repos.organizations.list()
    return all.flatMap(c => (DISPATCH_FORMS[c.name] ? [{ id: c.id, name: c.name, form: DISPATCH_FORMS[c.name]! }] : []))
  }

  /** A pending account whose review time has come gets the company's decision. */
  private async settle(account: DispatchAccount): Promise<DispatchAccount> {
    // One clock reading serves both the test and the write. An account sent at 10000 is still
    // pending at 12999 and is decided at 13000.
    const at = this.now()
    if (account.status !== 0 || at - account.updated_at < REVIEW_MS) return account
    const decision = reviewOf(this.valuesOf(account))
    await this.repos.dispatch.decide(account.id, decision.status, decision.msg, at)
    // Mirrors what was just written, so callers see the decision without reading the row again.
    return { ...account, ...decision, updated_at: at }
  }

  /**
   * The result holds the password in plain text, or '' when none is stored or the box gives
   * nothing back. Values meant for a screen must go through shownValue.
   */
  private valuesOf(account: DispatchAccount): Record<string, string> {
    const stored = JSON.parse(account.field_values) as Record<string, string>
    return { ...stored, loginPassword: stored.loginPassword ? this.box.open(stored.loginPassword) ?? '' : '' }
  }

  private shownValue(field: string, values: Record<string, string>, account: DispatchAccount | undefined): string {
    if (field === 'loginPassword') return ''
    // The photo has its own column: save leaves it out of the stored JSON, so it would not be
    // found in values.
    if (field === 'faceImage') return account?.face_image ?? ''
    return values[field] ?? ''
  }

  /**
   * Listing can also write: each pending account whose wait is over is settled on the way, so the
   * status returned is the decided one.
   */
  async accounts(stationId: number): Promise<AccountRecord[]> {
    const accounts = await this.repos.dispatch.accounts(stationId)
    const records: AccountRecord[] = []
    for (const company of await this.companies()) {
      const found = accounts.find(a => a.organization_id === company.id)
      const account = found && await this.settle(found)
      const values = account ? this.valuesOf(account) : {}
      records.push({
        id: account?.id ?? 0,
        org_id: company.id,
        org_name: company.name,
        status: account ? account.status : null,
        status_text: account ? STATUS_TEXT[String(account.status)]! : '未配置',
        msg: account?.msg ?? '',
        // The password goes back to no screen: a changed account is sent with it typed again.
        fields: company.form.map(spec => ({
          ...spec,
          value: this.shownValue(spec.field, values, account),
          img_url: spec.field === 'faceImage' && account?.face_image ? `${this.imageBase}/oss/${account.face_image}` : '',
        })),
        username: values.loginName ?? '',
        userId: account?.id ?? 0,
      })
    }
    return records
  }

  /** Every required field must hold more than blanks; the face photo must be a picture this station uploaded. */
  async save(stationId: number, input: Record<string, unknown>): Promise<Outcome<null, DispatchRefusal> | { ok: false, reason: 'missing_field', field: MissingField }> {
    // A missing or non-numeric org_id becomes NaN or an id no company has, and ends as
    // unknown_company.
    const orgId = Number(input.org_id)
    const company = (await this.companies()).find(c => c.id === orgId)
    if (!company) return refusal('unknown_company')
    const values: Record<string, string> = {}
    for (const key of DISPATCH_KEYS) values[key] = typeof input[key] === 'string' ? (input[key] as string).trim() : ''
    // Values are already trimmed and non-strings turned into '', so one comparison covers absent,
    // blank and wrongly typed input. Only the first gap in form order is reported.
    const missing = company.form.find(spec => spec.require && values[spec.field] === '')
    if (missing) return { ok: false, reason: 'missing_field', field: { field_name: missing.field_name } }
    const face = values.faceImage
    if (face !== '') {
      const upload = await this.repos.uploads.find(face)
      if (!upload || upload.station_id !== stationId) return refusal('bad_face')
    }
    // The existing account is read and replaced through the transaction's own repos; using
    // this.repos inside would step out of it.
    return this.repos.transaction(async (repos) => {
      const existing = await repos.dispatch.account(stationId, orgId)
      const cfgId = Number(input.cfg_id) || 0
      // A cfg_id of 0, or one that is missing or not a number, skips this check. Otherwise it must
      // be the station's account at this company: 7 is refused when the account is 5.
      if (cfgId !== 0 && existing?.id !== cfgId) return refusal('unknown_account')
      // Only fields on the company's form are stored, so a three_code sent for 申通快递 is dropped.
      // The photo is taken out because it goes to face_image.
      const kept = Object.fromEntries(company.form.map(spec => [spec.field, values[spec.field] ?? '']).filter(([field]) => field !== 'faceImage'))
      // Every save goes back to status 0 with a new updated_at, so even an approved account is
      // reviewed again and takes no new terminals until then.
      await repos.dispatch.saveAccount({
        station_id: stationId,
        organization_id: orgId,
        field_values: JSON.stringify({ ...kept, loginPassword: values.loginPassword ? this.box.seal(values.loginPassword) : '' }),
        face_image: face === '' ? null : face,
        status: 0,
        msg: '',
        updated_at: this.now(),
      })
      return success(null)
    })
  }

  async terminals(stationId: number, orgId: number): Promise<TerminalAssignment[]> {
    const rows = await this.repos.dispatch.terminals(stationId, orgId)
    return rows.map(r => ({
      id: r.id,
      org_id: r.organization_id,
      status: r.status,
      terminal: { terminal_name: r.terminal_name, code: r.terminal_code },
      organization_name: r.organization_name,
    }))
  }

  /** A terminal is served only by an account the company has approved. */
  async addTerminal(stationId: number, input: { org_id: number, terminal_code: string, df_cfg_id: number }): Promise<Outcome<{ id: number }, DispatchRefusal>> {
    // Settled before its status is tested, so an account whose wait has passed is not refused just
    // because nobody listed it since.
    const found = await this.repos.dispatch.account(stationId, input.org_id)
    const account = found && await this.settle(found)
    // A df_cfg_id of 0 accepts whichever account the station has at the company.
    if (!account || (input.df_cfg_id !== 0 && account.id !== input.df_cfg_id)) return refusal('unknown_account')
    if (account.status !== 1) return refusal('not_approved')
    if (!(await this.repos.terminals.findInStation(stationId, input.terminal_code))) return refusal('unknown_terminal')
    const id = await this.repos.dispatch.addTerminal({ stationId, organizationId: input.org_id, accountId: account.id, terminalCode: input.terminal_code, at: this.now() })
    // No id back from the repository means the terminal was not added, reported as already listed.
    return id === undefined ? refusal('terminal_listed') : success({ id })
  }

  async setTerminal(stationId: number, input: { id: number, org_id: number, status: 0 | 1 }): Promise<Outcome<null, DispatchRefusal>> {
    // Station, assignment and company are all handed to the update, and a falsy result is reported
    // as unknown_assignment.
    return (await this.repos.dispatch.setTerminalStatus(stationId, input.id, input.org_id, input.status)) ? success(null) : refusal('unknown_assignment')
  }
}
