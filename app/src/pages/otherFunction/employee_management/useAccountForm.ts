import type { AccountRecord, FieldDescriptor } from './types'
import { computed, reactive, ref } from 'vue'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { saveChange } from '../../../common/save'
import { toast } from '../../../common/ui'
import { toastBottom } from '../common/errorToast'
import { returnLater } from '../common/returnLater'
import { useFaceUpload } from './faceUpload'
import { DISPATCH_KEYS, FACE_FIELD, formValid } from './types'

/** The account form of one courier company, made of the fields the server describes. */
export function useAccountForm() {
  const account = ref<Partial<AccountRecord>>({})
  const fields = ref<FieldDescriptor[]>([])
  const hasFace = ref(false)
  const values = reactive<Record<string, string>>(Object.fromEntries(DISPATCH_KEYS.map(key => [key, ''])))
  const face = useFaceUpload((name) => {
    values[FACE_FIELD] = name
  })
  const valid = computed(() => formValid(fields.value, values))

  function load(configData: string | undefined): void {
    try {
      account.value = JSON.parse(configData ?? '{}') as Partial<AccountRecord>
    }
    catch (failure) {
      debugLog('configData unreadable', failure)
    }
    const all = Array.isArray(account.value.fields) ? account.value.fields : []
    const faceField = all.find(f => f.field === FACE_FIELD)
    if (faceField) {
      hasFace.value = true
      face.preview.value = faceField.img_url ?? ''
      values[FACE_FIELD] = faceField.value ?? ''
    }
    fields.value = all.filter(f => f.field !== FACE_FIELD)
    for (const f of fields.value) {
      if ((DISPATCH_KEYS as readonly string[]).includes(f.field))
        values[f.field] = f.value ?? ''
    }
  }

  async function save(): Promise<void> {
    if (!valid.value) {
      toast('请填写所有必填字段')
      return
    }
    const body = { ...values, cfg_id: Number(account.value.id) || 0, org_id: Number(account.value.org_id) || 0 }
    await saveChange(() => Apis.createDispatchExpressCfg(body), {
      name: 'createDispatchExpressCfg', loading: '保存中...', done: '保存成功', failed: '保存失败',
      onDone: () => returnLater('fetchDispatchExpressCfg'),
      tell: text => toast(text, 3000),
      onNetworkFailure: () => toastBottom('网络错误，请重试'),
    })
  }

  return { account, fields, hasFace, values, valid, preview: face.preview, uploadFace: face.upload, load, save }
}
