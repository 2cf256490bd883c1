/*
 * Holds the fields of the courier form and sends them. `load` picks the mode: a readable row in
 * its argument sets `editing` and fills the fields, otherwise the form stays in adding mode.
 * `save` then creates or updates accordingly, and its promise tells whether the server accepted.
 */
import type { OperatorRecord } from './types'
import type { PickerOption } from '../../../components/PickerField.vue'
import { computed, reactive, ref } from 'vue'
import { Apis } from '../../../common/apis'
import { asSent } from '../../../common/unchecked'
import { debugLog } from '../../../common/log'
import { submitForm } from '../../../common/save'

/** The form of one cooperating courier: empty to add one, filled from the list's row to change it. */
export function useOperatorForm() {
  const editing = ref<OperatorRecord>()
  const form = reactive({ operator_name: '', operator_mobile: '', organization_id: 0 })
  const companies = ref<PickerOption<number>[]>([])
  const isEdit = computed(() => editing.value !== undefined)

  function load(operatorItem: string | undefined): void {
    if (operatorItem) {
      try {
        // Parsing comes before any assignment, so unreadable text leaves the fields and the mode
        // untouched.
        const row = JSON.parse(operatorItem) as OperatorRecord
        editing.value = row
        Object.assign(form, { operator_name: row.operator_name ?? '', operator_mobile: row.operator_mobile ?? '', organization_id: row.organization_id ?? 0 })
      }
      catch (failure) {
        debugLog('operatorItem unreadable', failure)
      }
    }
    // Nothing waits for the companies. If they fail to load, the picker has no options, but an
    // edited row keeps its `organization_id`.
    Apis.getOrganizations()
      .then((reply) => {
        if (reply.status === 0 && Array.isArray(reply.data))
          companies.value = reply.data.map(o => ({ text: o.name, value: o.id }))
      })
      .catch(failure => debugLog('getOrganizations failed', failure))
  }

  // An update takes `id` and `status` from the loaded row and leaves out the mobile number; only
  // adding sends that.
  function save(): Promise<boolean> {
    const name = form.operator_name.trim()
    const row = editing.value
    if (!row) {
      const body = { operator_name: name, operator_mobile: form.operator_mobile.trim(), organization_id: form.organization_id }
      return submitForm(() => Apis.createStationOperatorCfgReq(body), '新增成功', '新增失败')
    }
    // An emptied name goes out as the number 0, as the server expects from this form (it refuses it).
    const body = { id: row.id, status: row.status, organization_id: form.organization_id || 0, operator_name: name === '' ? 0 : name }
    return submitForm(() => Apis.updateStationOperatorCfgReq(asSent<'updateStationOperatorCfgReq'>(body)), '修改成功', '修改失败')
  }

  return { form, companies, isEdit, load, save }
}
