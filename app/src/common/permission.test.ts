/*
 * Checks premissionCheck on a fake platform that records each request: which permissions it asks
 * for, what purpose text goes with them, and that a refusal or a failed request resolves to false
 * instead of rejecting. Each test sets up its fake before making the call.
 */
import type { PurposeKey } from './permission'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fake'
import { premissionCheck, purposes } from './permission'

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

describe('premissionCheck', () => {
  // The order of the names counts, since toEqual compares arrays by position: the first two rows
  // hold the same three permissions in different orders.
  it.each([
    ['CAMERA', ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'], '相机/存储权限说明'],
    ['CAMERA_EXTERNAL_STORAGE', ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA'], '相机/相册权限说明'],
    ['LOCATION', ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'], '权限说明'],
    ['CONTACT', ['android.permission.READ_CONTACTS'], '访问通讯录权限说明'],
    ['DIAL', ['android.permission.CALL_PHONE'], '拨打电话权限说明'],
  ] as [PurposeKey, string[], string][])('%s asks for its permissions while its purpose is shown', async (key, names, title) => {
    const { fake } = fakePlatform()
    await expect(premissionCheck(key)).resolves.toBe(true)
    // The title is spelled out in the table, while the explanation is read from purposes, so
    // rewording an explanation does not break this test. The one-element array also requires a
    // single request for all the names together.
    expect(fake.permissionRequests).toEqual([{ names, purpose: { title, explanation: purposes[key].explanation } }])
  })

  it('is false when any of the permissions is refused', async () => {
    const { fake } = fakePlatform()
    // Only one of the three permissions for CAMERA is denied, which is enough for false.
    fake.denied.add('android.permission.WRITE_EXTERNAL_STORAGE')
    await expect(premissionCheck('CAMERA')).resolves.toBe(false)
  })

  it('lets iOS explain with its own prompts', async () => {
    const { fake } = fakePlatform()
    fake.device.system = 'ios'
    await premissionCheck('DIAL')
    expect(fake.permissionRequests[0].purpose).toEqual({ title: '', explanation: '' })
  })

  it('is false when the system cannot ask', async () => {
    const device = fakePlatform()
    // An async function that throws gives a rejected promise, which premissionCheck has to turn
    // into false.
    device.permissions.request = async () => {
      throw new Error('no activity')
    }
    await expect(premissionCheck('CONTACT')).resolves.toBe(false)
  })
})
