/*
 * Mounts the courier popup with two couriers and compares the phones of the rows drawn as ticked
 * with the locked phone passed in, once with a lock and once without.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import CourierPopup from './CourierPopup.vue'

const rows = [{ value: '13922220001', text: '李四' }, { value: '13922220003', text: '赵六' }]
/**
 * Reads the whole document, not the wrapper, and goes by the checked icon, so it reports what the
 * courier would see.
 */
const ticked = () => [...document.querySelectorAll('.courier-row')]
  .filter(row => row.querySelector('.van-radio__icon--checked'))
  .map(row => row.querySelector('.courier-phone')?.textContent)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the courier popup', () => {
  it.each([
    ['ticks the locked courier where the screen shows locks', '13922220003', ['13922220003']],
    ['ticks nobody without a lock to show', undefined, []],
  ])('%s', async (_case, locked, expected) => {
    const wrapper = mount(CourierPopup, { props: { show: true, rows, locked }, attachTo: document.body })
    await wrapper.vm.$nextTick()
    expect(ticked()).toEqual(expected)
    wrapper.unmount()
  })
})
