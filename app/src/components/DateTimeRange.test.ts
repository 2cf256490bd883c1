/*
 * Drives the date-time range field through its pickers and looks at the range it emits. A helper
 * mounts the field, opens one end, feeds the date and time pickers and confirms; the table then
 * covers both ends of a set and of an empty range.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import DateTimeRange from './DateTimeRange.vue'

const mounted: ReturnType<typeof mount>[] = []
// Taking the wrappers out of the array while unmounting them keeps a later test from unmounting
// the same one again.
afterEach(() => mounted.splice(0).forEach(w => w.unmount()))

async function pick(range: string[], end: 0 | 1, date: string[], time: string[]) {
  const wrapper = mount(DateTimeRange, { props: { modelValue: range }, attachTo: document.body })
  mounted.push(wrapper)
  await wrapper.findAll('.date-range-end')[end]!.trigger('click')
  wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('update:modelValue', date)
  wrapper.findComponent({ name: 'van-time-picker' }).vm.$emit('update:modelValue', time)
  // The picked values have to reach the component before the confirm event asks for them.
  await wrapper.vm.$nextTick()
  wrapper.findComponent({ name: 'van-picker-group' }).vm.$emit('confirm')
  return wrapper.emitted('update:modelValue')?.[0]?.[0]
}

describe('date-time range', () => {
  it.each([
    ['the start of a set range', ['2024-05-01 00:00:00', '2024-05-01 23:59:59'], 0 as const, ['2024-04-30', '2024-05-01 23:59:59']],
    ['the end of a set range', ['2024-05-01 00:00:00', '2024-05-01 23:59:59'], 1 as const, ['2024-05-01 00:00:00', '2024-04-30']],
    ['the start of an empty range, which takes the rest of that day as its end', [], 0 as const, ['2024-04-30', '2024-04-30 23:59:59']],
    ['the end of an empty range, which takes the start of that day as its start', [], 1 as const, ['2024-04-30 00:00:00', '2024-04-30']],
  ])('picking %s', async (_name, range, end, expected) => {
    const picked = await pick(range, end, ['2024', '04', '30'], ['08', '15', '00'])
    // A bare date of ten characters stands for the end that was picked and gets the picked time,
    // so 2024-04-30 becomes 2024-04-30 08:15:00. Full entries are compared as written.
    const withTime = expected.map(v => (v.length === 10 ? `${v} 08:15:00` : v))
    expect(picked).toEqual(withTime)
  })

  it('shows the placeholders while the range is empty', () => {
    const wrapper = mount(DateTimeRange, { props: { modelValue: [] } })
    mounted.push(wrapper)
    expect(wrapper.text()).toBe('开始时间至结束时间')
  })
})
