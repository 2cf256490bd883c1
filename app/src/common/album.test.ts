/*
 * Checks `saveImageToAlbum` against the fake platform, which is told how the device answers and
 * records permission requests, downloads and saves. Each test sets the answers it needs, runs one
 * save, then reads the result and what was recorded. The outer cases take the Android storage
 * path; the nested ones switch the system to iOS, where the photo library is asked instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fake'
import { saveImageToAlbum } from './album'
import { toast, toastSuccess } from './ui'

vi.mock('./ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

const PICTURE = 'https://img.test/order/1.jpg'

beforeEach(() => {
  // The two mocks live as long as the module, so calls left from an earlier test would break
  // `not.toHaveBeenCalled`.
  vi.mocked(toast).mockClear()
  vi.mocked(toastSuccess).mockClear()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  fakePlatform().fake.downloads.set(PICTURE, { statusCode: 200 })
})

afterEach(() => {
  vi.useRealTimers()
})

function failedWithToast() {
  expect(toast).toHaveBeenCalledWith('保存失败，请检查权限')
  expect(toastSuccess).not.toHaveBeenCalled()
}

describe('saveImageToAlbum', () => {
  it('asks for storage, downloads and saves, then says so', async () => {
    const { fake } = fakePlatform()
    await expect(saveImageToAlbum(PICTURE)).resolves.toBe(true)
    expect(fake.permissionRequests[0].names).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE'])
    expect(fake.savedToAlbum).toHaveLength(1)
    expect(toastSuccess).toHaveBeenCalledWith('已保存到相册')
    expect(toast).not.toHaveBeenCalled()
  })

  it('downloads nothing when the storage permission is refused', async () => {
    const { fake } = fakePlatform()
    fake.denied.add('android.permission.WRITE_EXTERNAL_STORAGE')
    await expect(saveImageToAlbum(PICTURE)).resolves.toBe(false)
    expect(fake.downloaded).toEqual([])
    failedWithToast()
  })

  it('fails when the picture answers 404', async () => {
    const { fake } = fakePlatform()
    // Replaces the 200 set in `beforeEach`; a 404 resolves instead of throwing, so the status
    // check in `save` has to stop it.
    fake.downloads.set(PICTURE, { statusCode: 404 })
    await expect(saveImageToAlbum(PICTURE)).resolves.toBe(false)
    expect(fake.savedToAlbum).toEqual([])
    failedWithToast()
  })

  // Both errors leave `save` as rejections and are caught in `saveImageToAlbum`, which must still
  // resolve with false.
  it.each([
    ['the download', 'downloads', { error: new TypeError('offline') }],
    ['the gallery', 'saveError', new Error('full')],
  ] as const)('fails when %s fails', async (_case, control, value) => {
    const { fake } = fakePlatform()
    if (control === 'downloads')
      fake.downloads.set(PICTURE, value)
    else
      fake.saveError = value
    await expect(saveImageToAlbum(PICTURE)).resolves.toBe(false)
    failedWithToast()
  })

  describe('on iOS', () => {
    beforeEach(() => {
      fakePlatform().fake.device.system = 'ios'
    })

    it('asks for the photo library first and goes on 150 ms after the grant', async () => {
      // Must come before the save starts, or its 150 ms wait would run on the real clock.
      vi.useFakeTimers()
      const { fake } = fakePlatform()
      fake.photoStatus = 'notDetermined'
      const saving = saveImageToAlbum(PICTURE)
      await vi.advanceTimersByTimeAsync(149)
      expect(fake.downloaded).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await expect(saving).resolves.toBe(true)
      expect(fake.downloaded).toEqual([PICTURE])
      expect(fake.permissionRequests).toEqual([])
    })

    // `limited` counts as a refusal too, because only `authorized` passes.
    it.each(['denied', 'restricted', 'limited'] as const)('does not save with the library %s', async (status) => {
      const { fake } = fakePlatform()
      fake.photoStatus = status
      await expect(saveImageToAlbum(PICTURE)).resolves.toBe(false)
      expect(fake.downloaded).toEqual([])
      failedWithToast()
    })

    it('does not save when the user refuses the library when asked', async () => {
      vi.useFakeTimers()
      const { fake } = fakePlatform()
      fake.photoStatus = 'notDetermined'
      fake.photoAnswer = 'denied'
      const saving = saveImageToAlbum(PICTURE)
      // The wait follows the question whatever the answer, so without this step `saving` would
      // never settle.
      await vi.advanceTimersByTimeAsync(150)
      await expect(saving).resolves.toBe(false)
      expect(fake.downloaded).toEqual([])
    })
  })
})
