import type { ContactsService, PhoneContact } from '../types'

/** What the Contact Picker API hands back for the properties asked for. */
interface PickedContact {
  name?: string[]
  tel?: string[]
}

interface ContactsManager {
  select: (properties: string[], options: { multiple: boolean }) => Promise<PickedContact[]>
}

function manager(): ContactsManager | undefined {
  if (!('ContactsManager' in window)) return undefined
  return (navigator as Navigator & { contacts?: ContactsManager }).contacts
}

/**
 * A web page cannot read the whole address book: the Contact Picker lets the user choose contacts to hand over
 * (Chrome on Android). It gives no ids, so the screen makes its own.
 */
export function createWebContacts(): ContactsService {
  return {
    available: () => manager() !== undefined,
    async read(): Promise<PhoneContact[]> {
      const contacts = manager()
      if (!contacts)
        throw new Error('no contact picker')
      const picked = await contacts.select(['name', 'tel'], { multiple: true })
      return picked.map(c => ({ displayName: c.name?.[0] ?? '', phoneNumbers: (c.tel ?? []).map(value => ({ value })) }))
    },
  }
}
