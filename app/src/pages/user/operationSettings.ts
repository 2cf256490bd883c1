/*
 * Holds the operation settings as refs that a screen shows, and moves them between the phone's
 * storage, the server and those refs. Nothing is read until load runs; it fills the phone's
 * settings at once and the server's when their replies come. A phone setting changes in storage
 * and ref together, while a server setting changes its ref only through a read, never from the
 * value just sent.
 */
import { ref } from 'vue'
import { Apis } from '../../common/apis'
import { asSent } from '../../common/unchecked'
import { debugLog } from '../../common/log'
import { StorageKeys } from '../../common/storageKeys'
import { toast, toastFail } from '../../common/ui'
import { platform } from '../../platform'

/**
 * Serves both as the name sent in the request and as the key under which the reply holds the
 * value.
 */
export const REAL_USER_CFG = 'enable_real_user_cfg'

export type LocalSettingKey = typeof StorageKeys.isScanContinuous | typeof StorageKeys.isAutoConfirm | typeof StorageKeys.isOneByOneAutoConfirm
  | typeof StorageKeys.isScanBeep | typeof StorageKeys.isScanVibrate

/** The delivery settings: five on the phone, two on the server, each shown as it arrives. */
export function useOperationSettings() {
  const storage = platform().storage
  // These starting values match what load gives for keys that were never stored, so a fresh
  // install shows no jump.
  const isScanContinuous = ref(0)
  const tempMobileState = ref(1)
  const realUserCfg = ref(0)
  const isAutoConfirm = ref(1)
  const isOneByOneAutoConfirm = ref(0)
  const isScanBeep = ref(0)
  const isScanVibrate = ref(0)

  // Lets setLocal find the ref by its storage key; a key added to LocalSettingKey needs an entry
  // here too.
  const locals = {
    [StorageKeys.isScanContinuous]: isScanContinuous,
    [StorageKeys.isAutoConfirm]: isAutoConfirm,
    [StorageKeys.isOneByOneAutoConfirm]: isOneByOneAutoConfirm,
    [StorageKeys.isScanBeep]: isScanBeep,
    [StorageKeys.isScanVibrate]: isScanVibrate,
  }

  async function readTempMobile(): Promise<void> {
    const reply = await Apis.getTempMobile()
    // A refused or empty reply keeps the value already shown.
    if (reply.status === 0 && reply.data?.state !== undefined)
      tempMobileState.value = Number(reply.data.state)
  }

  async function readRealUserCfg(): Promise<void> {
    const reply = await Apis.getStationConfig({ config_name: REAL_USER_CFG })
    const value = reply.data?.[REAL_USER_CFG]
    if (reply.status === 0 && value !== undefined)
      realUserCfg.value = Number(value)
  }

  // Anything but the one tested number falls back to the default: a missing isAutoConfirm gives 1,
  // while the other four give 0. The server reads are not awaited, and each catches its own
  // failure, so one failing neither stops the other nor leaves an unhandled rejection.
  function load(): void {
    isScanContinuous.value = storage.get<number>(StorageKeys.isScanContinuous) === 1 ? 1 : 0
    isAutoConfirm.value = storage.get<number>(StorageKeys.isAutoConfirm) === 0 ? 0 : 1
    isOneByOneAutoConfirm.value = storage.get<number>(StorageKeys.isOneByOneAutoConfirm) === 1 ? 1 : 0
    isScanBeep.value = storage.get<number>(StorageKeys.isScanBeep) === 1 ? 1 : 0
    isScanVibrate.value = storage.get<number>(StorageKeys.isScanVibrate) === 1 ? 1 : 0
    readTempMobile().catch(failure => debugLog('getTempMobile failed', failure))
    readRealUserCfg().catch(failure => debugLog('getStationConfig failed', failure))
  }

  // Storage is written first, so if that throws, the ref keeps its old value and no success is
  // announced.
  function setLocal(key: LocalSettingKey, value: number): void {
    storage.set(key, value)
    locals[key].value = value
    toast('设置成功')
  }

  /** Writes a server setting, then shows what the server holds, so a refused change springs back. */
  async function setServer(write: () => Promise<{ status: number }>, readBack: () => Promise<void>): Promise<void> {
    let reply
    try {
      reply = await write()
    }
    catch (failure) {
      debugLog('setting failed', failure)
      // Without a reply there is no toast and no read back; the ref still holds the last value
      // read.
      return
    }
    if (reply.status === 0)
      toast('设置成功')
    else
      toastFail('设置失败')
    // Runs after a refusal as well as a success. If this read fails, the earlier value stays on
    // screen.
    await readBack().catch(failure => debugLog('read back failed', failure))
  }

  const setTempMobile = (state: number) => setServer(() => Apis.setTempMobile(asSent<'setTempMobile'>({ state })), readTempMobile)
  const setRealUserCfg = (value: number) => setServer(() => Apis.setStationConfig(asSent<'setStationConfig'>({ config_name: REAL_USER_CFG, config_value: value })), readRealUserCfg)

  return { isScanContinuous, tempMobileState, realUserCfg, isAutoConfirm, isOneByOneAutoConfirm, isScanBeep, isScanVibrate, load, setLocal, setTempMobile, setRealUserCfg }
}
