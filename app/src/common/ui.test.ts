/*
 * Tests the toasts, the loading overlay and the confirm dialog by what Vant really puts into the
 * document. Fake timers drive both the animations and the display time, so each action is followed
 * by `settle` before the page is read. `shownToast` reports the visible toast, and the cases check
 * above all which of two competing messages wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { confirm, hideLoading, showLoading, toast, toastFail, toastSuccess, withLoading } from './ui'

/** Lets Vant render and finish its fade (animation frames run on the fake clock). */
async function settle() {
  await vi.advanceTimersByTimeAsync(100)
}

/** The text of the toast on screen, or undefined when none is shown. */
function shownToast(): { text: string, icon: boolean, loading: boolean } | undefined {
  // Hidden toasts can stay in the document, so finding the element is not enough. `closest` checks
  // its ancestors as well, because the loading toast sits inside an overlay that may be the part
  // hidden.
  const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(el => !el.closest('[style*="display: none"]'))
  if (!visible)
    return undefined
  return {
    text: visible.querySelector('.van-toast__text')?.textContent ?? '',
    icon: visible.querySelector('.van-toast__icon') !== null,
    loading: visible.querySelector('.van-toast__loading') !== null,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  hideLoading()
  // Must run before the real timers return, since `settle` advances the fake clock.
  await settle()
  vi.useRealTimers()
})

describe('toasts', () => {
  it.each([
    ['toast', toast, false],
    ['toastSuccess', toastSuccess, true],
    ['toastFail', toastFail, true],
  ] as const)('%s shows its message for 2000 ms', async (_name, show, icon) => {
    show('设置成功')
    await settle()
    expect(shownToast()).toMatchObject({ text: '设置成功', icon })
    // `settle` has used 100 ms, so this reaches 1,950 ms with the toast still up. The next 50 ms
    // complete the 2,000, and the last `settle` covers the fade.
    await vi.advanceTimersByTimeAsync(1850)
    expect(shownToast()).toBeDefined()
    await vi.advanceTimersByTimeAsync(50)
    await settle()
    expect(shownToast()).toBeUndefined()
  })
})

describe('loading', () => {
  it('blocks with "请稍等一下" until it is hidden', async () => {
    showLoading()
    await settle()
    expect(shownToast()).toMatchObject({ text: '请稍等一下', loading: true })
    // An overlay over the whole screen takes every tap while the loading shows.
    const overlay = document.querySelector<HTMLElement>('.loading-indicator')
    expect(overlay?.style.display).not.toBe('none')
    expect(overlay?.contains(document.querySelector('.van-toast__loading'))).toBe(true)
    hideLoading()
    await settle()
    expect(shownToast()).toBeUndefined()
  })

  it('closes after a failed call and passes the failure on', async () => {
    await expect(withLoading('投递中。。', async () => {
      await settle()
      expect(shownToast()?.text).toBe('投递中。。')
      // Thrown while the loading is up, so the test proves both that the error gets through and
      // that the overlay is closed on that path.
      throw new Error('refused')
    })).rejects.toThrow('refused')
    await settle()
    expect(shownToast()).toBeUndefined()
  })

  it('gives way to a message, and comes back over it', async () => {
    toast('保存失败')
    await settle()
    showLoading('加载中...')
    await settle()
    expect(shownToast()).toMatchObject({ text: '加载中...', loading: true })
    toast('已取消')
    await settle()
    expect(shownToast()).toMatchObject({ text: '已取消', loading: false })
  })

  it('gives way to a dialog, whose buttons can then be tapped', async () => {
    showLoading()
    await settle()
    // Not awaited yet: the promise settles only after the click below, so waiting here would hang.
    const answer = confirm({ message: '确定要删除这条历史记录吗？' })
    await settle()
    expect(shownToast()).toBeUndefined()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    await expect(answer).resolves.toBe(true)
  })

  // The end of the wait must close only the loading itself, not the message that has taken its
  // place, and the callback's value 7 still comes back.
  it('leaves a message shown during the wait on screen', async () => {
    const result = await withLoading('保存中...', async () => {
      toast('保存失败')
      return 7
    })
    await settle()
    expect(result).toBe(7)
    expect(shownToast()?.text).toBe('保存失败')
  })
})

describe('confirm', () => {
  async function answer(button: 'confirm' | 'cancel', options: Parameters<typeof confirm>[0]) {
    const outcome = confirm(options)
    await settle()
    // Dialogs from earlier cases may remain hidden in the document, so the visible one is picked.
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(el => el.style.display !== 'none')!
    const buttons = [...dialog.querySelectorAll<HTMLElement>('.van-dialog__footer button')].map(b => b.textContent)
    dialog.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
    // The button texts were collected before the click, while the dialog was still open.
    return { result: await outcome, buttons, message: dialog.querySelector('.van-dialog__message')?.textContent }
  }

  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('resolves %s as %s', async (button, expected) => {
    const { result, buttons, message } = await answer(button, { title: '确认删除', message: '确定要删除这条历史记录吗？' })
    expect(result).toBe(expected)
    expect(buttons).toEqual(['取消', '确定'])
    expect(message).toBe('确定要删除这条历史记录吗？')
  })

  // Even with a single button the promise resolves to true on a tap, so a notice can use the same
  // function as a question.
  it('can show only the confirm button, with its own text', async () => {
    const { result, buttons } = await answer('confirm', { message: '发现新版本', confirmText: '立即升级', showCancel: false })
    expect(result).toBe(true)
    expect(buttons).toEqual(['立即升级'])
  })
})
