import type { ContactRow, ImportPayload, ImportRecord } from './types'

const MOBILE = /^1[3-9]\d{9}$/

/** The contact's name without surrounding blanks; "未知姓名" when none is left. */
export function contactName(contact: Pick<ContactRow, 'displayName'>): string {
  return (contact.displayName ?? '').trim() || '未知姓名'
}

/**
 * A stored number's digits when they make a mobile number. Blanks, dashes and brackets fall away; a country code
 * does not: "+86 138…" has 13 digits and is no usable number.
 */
export function usableMobile(value: string): string | undefined {
  const digits = value.replace(/\D/g, '')
  return MOBILE.test(digits) ? digits : undefined
}

/** One record per usable number of each selected contact, in selection order. */
export function importRecords(selection: readonly ContactRow[]): ImportRecord[] {
  return selection.flatMap((contact) => {
    const name = contactName(contact)
    return (contact.phoneNumbers ?? []).flatMap((n) => {
      const mobile = usableMobile(n.value ?? '')
      return mobile ? [{ real_name: name, status: 0 as const, mobile }] : []
    })
  })
}

/** No record: null; one: the record itself; more: a batch. */
export function importPayload(selection: readonly ContactRow[]): ImportPayload {
  const records = importRecords(selection)
  if (records.length === 0)
    return null
  return records.length === 1 ? records[0] ?? null : { batch: records }
}
