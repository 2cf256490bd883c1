import type { MixScanRecord } from './types'
import { computed, reactive, ref } from 'vue'
import { Apis } from '../../../common/apis'
import { asSent } from '../../../common/unchecked'
import { debugLog } from '../../../common/log'
import { toast, toastSuccess } from '../../../common/ui'
import { platform } from '../../../platform'
import { useCountdown } from '../../../common/timers'
import { saveChange } from '../../../common/save'
import { returnLater } from '../common/returnLater'

// The button's text counts 60 down to 0 and the button comes back a second after showing 0: a 61 s wait.
const CODE_WAIT_SECONDS = 60
const CODE_WAIT_MS = (CODE_WAIT_SECONDS + 1) * 1000

/** The device the account is used from, as the courier company is told. */
function deviceDescription(): { device_name: string, device_type: string } {
  // The fallbacks use ||, so an empty brand or model counts as missing too: brand '' is sent as
  // "未知".
  const info = platform().device.info()
  const fallbackModel = info.system === 'ios' ? 'iPhone' : 'Android设备'
  return { device_name: info.brand || '未知', device_type: info.model || fallbackModel }
}

/** The account of one brand at its courier company, with the SMS code where the company asks for one. */
export function useMixedScanConfig() {
  const record = ref<Partial<MixScanRecord>>({})
  const form = reactive({ username: '', password: '', captcha_code: '', enable: 1 })
  const showPassword = ref(false)
  const saving = ref(false)
  const requesting = ref(false)
  const countdown = useCountdown()
  const codeButtonDisabled = computed(() => requesting.value || countdown.running.value)
  const waitSeconds = computed(() => countdown.running.value ? countdown.seconds.value - 1 : CODE_WAIT_SECONDS)
  const codeButtonText = computed(() => (codeButtonDisabled.value ? `${waitSeconds.value}s后重试` : '获取验证码'))
  let device = { device_name: '', device_type: '' }
  /** The station has an account for the brand, whose password the server keeps. */
  const stored = computed(() => record.value.id !== undefined && record.value.id !== null)

  function load(configurationItem: string | undefined): void {
    if (!configurationItem?.trim())
      return
    try {
      record.value = JSON.parse(configurationItem) as MixScanRecord
    }
    catch (failure) {
      debugLog('configurationItem unreadable', failure)
      return
    }
    device = deviceDescription()
    const r = record.value
    // The server never sends a stored password back: left empty, the stored one stays.
    if (stored.value)
      Object.assign(form, { username: r.username ?? '', password: '', enable: Number(r.enable ?? 0), captcha_code: '' })
    else
      Object.assign(form, { username: '', password: '', enable: 1, captcha_code: '' })
  }

  /** The name, then (for a new account) the password, must be there; false after saying which is missing. */
  function credentialsGiven(): boolean {
    if (!form.username) {
      toast('请输入用户名')
      return false
    }
    if (!form.password && !stored.value) {
      toast('请输入密码')
      return false
    }
    return true
  }

  async function requestCode(): Promise<void> {
    if (codeButtonDisabled.value || !credentialsGiven())
      return
    requesting.value = true
    try {
      const reply = await Apis.mixedScanSendsms(asSent<'mixedScanSendsms'>({ code: record.value.code, username: form.username, password: form.password }))
      if (reply.status === 0) {
        toastSuccess('验证码发送成功')
        countdown.start(CODE_WAIT_MS)
      }
      else {
        toast(reply.msg || '验证码发送失败')
      }
    }
    catch {
      toast('网络错误')
    }
    finally {
      requesting.value = false
    }
  }

  async function submit(): Promise<void> {
    if (saving.value || !credentialsGiven())
      return
    const needCode = record.value.need_sms_code === true
    if (needCode && !form.captcha_code) {
      toast('请输入验证码')
      return
    }
    saving.value = true
    const body = {
      id: record.value.id,
      code: record.value.code,
      username: form.username,
      password: form.password,
      enable: form.enable,
      ...device,
      captcha_code: needCode ? form.captcha_code : '',
    }
    await saveChange(() => Apis.handleMixedScan(asSent<'handleMixedScan'>(body)), {
      name: 'handleMixedScan', loading: '提交中...', done: '配置成功', failed: '配置失败',
      onDone: () => returnLater('refreshMixedScanList'),
      tell: text => toast(text, 3000),
      onNetworkFailure: () => toast('网络错误'),
    })
    saving.value = false
  }

  return { record, stored, form, showPassword, saving, codeButtonDisabled, codeButtonText, load, requestCode, submit }
}
