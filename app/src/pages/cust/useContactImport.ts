import type { PhoneContact } from '../../platform/types'
import type { ContactRow } from './types'
import { computed, ref } from 'vue'
import { Apis } from '../../common/apis'
import { asSent } from '../../common/unchecked'
import { debugLog } from '../../common/log'
import { toast, toastSuccess, withLoading } from '../../common/ui'
import { platform } from '../../platform'
import { importPayload } from './importPayload'

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz'

/** "contact_" and nine random digits or lower-case letters, for a contact the system gave no id. */
export function contactId(random: () => number = Math.random): string {
  return `contact_${Array.from({ length: 9 }, () => ID_CHARS[Math.floor(random() * ID_CHARS.length)]).join('')}`
}

/** A contact is shown when its name holds the text in any letter case, or one of its numbers holds it as typed. */
export function matchesContact(contact: ContactRow, text: string): boolean {
  if (text === '')
    return true
  return contact.displayName.toLowerCase().includes(text.toLowerCase()) || contact.phoneNumbers.some(n => n.value.includes(text))
}

/** The address book would not open (no permission, or no user gesture for the picker), as opposed to a failed read. */
const isRefusal = (failure: unknown) => failure instanceof Error && ['SecurityError', 'NotAllowedError', 'InvalidStateError'].includes(failure.name)

const rowOf = (c: PhoneContact): ContactRow => ({
  id: c.id || contactId(),
  displayName: c.displayName ?? '',
  phoneNumbers: Array.isArray(c.phoneNumbers) ? c.phoneNumbers.filter(n => typeof n?.value === 'string') : [],
})

/** "选择联系人": the phone's contacts, searched and ticked, imported as customers. */
export function useContactImport() {
  const contacts = platform().contacts
  /** False where this device cannot hand contacts to the app; the screen then says so. */
  const available = contacts.available()
  const all = ref<ContactRow[]>([])
  const searchText = ref('')
  const selected = ref<ContactRow[]>([])
  /** Set once the address book has been read (or reading it failed). */
  const read = ref(false)

  const shown = computed(() => all.value.filter(c => matchesContact(c, searchText.value)))
  const isSelected = (c: ContactRow) => selected.value.some(s => s.id === c.id)
  const allChecked = computed(() => shown.value.length > 0 && shown.value.every(isSelected))

  async function load(): Promise<void> {
    if (!available)
      return
    try {
      all.value = (await withLoading('加载中...', () => contacts.read())).map(rowOf)
    }
    catch (failure) {
      debugLog('contacts not read', failure)
      toast(isRefusal(failure) ? '访问通讯录失败' : '获取联系人失败')
    }
    finally {
      read.value = true
    }
  }

  function toggle(contact: ContactRow): void {
    selected.value = isSelected(contact) ? selected.value.filter(s => s.id !== contact.id) : [...selected.value, contact]
  }

  /** Ticked: the selection becomes the shown list; unticked: nothing is selected (hidden contacts included). */
  function setAll(checked: boolean): void {
    selected.value = checked ? [...shown.value] : []
  }

  /** On success `onDone` (the return to the list) runs before the toast, so that the list's new search leaves it shown. */
  async function confirmSelection(onDone: () => void): Promise<void> {
    const payload = importPayload(selected.value)
    try {
      const reply = await withLoading('请稍等一下', () => Apis.addCustom(asSent<'addCustom'>(payload as object)))
      if (reply.status !== 0)
        return toast(reply.msg || '客户导入失败')
      onDone()
      toastSuccess('客户导入成功')
    }
    catch (failure) {
      debugLog('contact import failed', failure)
    }
  }

  return { available, read, searchText, shown, selected, allChecked, isSelected, load, toggle, setAll, confirmSelection }
}
