import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { installLayerMending, vTabsPanel } from './vantA11y'

let observer: MutationObserver | undefined

afterEach(() => {
  observer?.disconnect()
  observer = undefined
  document.body.innerHTML = ''
})

/** Adds markup as Vant draws it at the end of the page, and lets the mending see it. */
async function drawn(html: string): Promise<HTMLElement> {
  observer ??= installLayerMending()
  const host = document.createElement('div')
  host.innerHTML = html
  document.body.appendChild(host)
  await new Promise(resolve => setTimeout(resolve, 0))
  return host.firstElementChild as HTMLElement
}

const nameOf = (el: Element) => el.getAttribute('aria-label') ?? document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ?? null

describe('the layers Vant draws', () => {
  it.each([
    ['a toast', '<div class="van-popup van-toast" role="dialog" tabindex="0">投递成功</div>', { role: 'status', live: 'polite', tabindex: null }],
    ['a notice', '<div class="van-popup van-popup--top van-notify" role="dialog" tabindex="0">相机权限说明</div>', { role: 'status', live: 'polite', tabindex: null }],
    ['the loading indicator, which has its role', '<div class="van-popup van-toast" role="alert" aria-busy="true">请稍等一下</div>', { role: 'alert', live: null, tabindex: null }],
  ])('%s is a status message, not an unnamed dialog', async (_what, html, expected) => {
    const el = await drawn(html)
    expect({ role: el.getAttribute('role'), live: el.getAttribute('aria-live'), tabindex: el.getAttribute('tabindex') }).toEqual(expected)
  })

  it.each([
    ['a dialog, by its title (Vant names it by the title\'s text, which is no id)', '<div class="van-popup van-dialog" role="dialog" aria-labelledby="确认删除吗？"><div class="van-dialog__header">确认删除吗？</div></div>', '确认删除吗？'],
    ['a dialog without a title, by its message', '<div class="van-popup van-dialog" role="dialog"><div class="van-dialog__content"><div class="van-dialog__message">没有检测到格口关闭</div></div></div>', '没有检测到格口关闭'],
    ['a calendar, by its title', '<div class="van-popup" role="dialog"><div class="van-calendar"><div class="van-calendar__header-title">选择日期范围</div></div></div>', '选择日期范围'],
    ['a popup of ours, by the title it marks', '<div class="van-popup" role="dialog"><div data-layer-title>请选择快递员信息</div></div>', '请选择快递员信息'],
    ['a popup already named, as it is', '<div class="van-popup" role="dialog" aria-label="筛选"><h3>运单状态</h3></div>', '筛选'],
  ])('%s', async (_what, html, name) => {
    const el = await drawn(html)
    expect(nameOf(el)).toBe(name)
    expect(el.getAttribute('aria-modal')).toBe('true')
  })

  it('a dialog whose title comes later is named once it comes', async () => {
    const el = await drawn('<div class="van-popup van-dialog" role="dialog"></div>')
    expect(nameOf(el)).toBeNull()
    el.insertAdjacentHTML('afterbegin', '<div class="van-dialog__header">发现新版本</div>')
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(nameOf(el)).toBe('发现新版本')
  })

  it('an overlay and a close icon that close their layer say so; a picker column is no list', async () => {
    const overlay = await drawn('<div class="van-overlay" role="button" tabindex="0"></div>')
    const popup = await drawn('<div class="van-popup" role="dialog" aria-label="选择组"><ul class="van-picker-column__wrapper"><li role="button">A组</li></ul><i class="van-popup__close-icon" role="button" tabindex="0"></i></div>')
    expect(overlay.getAttribute('aria-label')).toBe('关闭')
    expect(popup.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')
    expect(popup.querySelector('ul')!.getAttribute('role')).toBe('presentation')
  })
})

describe('tabs over one shared panel', () => {
  it('point at that panel, also after the tabs change', async () => {
    const Bar = defineComponent({
      props: { tabs: { type: Array as () => string[], required: true } },
      setup: props => () => withDirectives(h('div', props.tabs.map(t => h('div', { 'role': 'tab', 'aria-controls': `van-tab-${t}` }, t))), [[vTabsPanel, 'pack-panel']]),
    })
    const wrapper = mount(Bar, { props: { tabs: ['全部', '待取'] }, attachTo: document.body })
    await wrapper.setProps({ tabs: ['全部', '待取', '滞留'] })
    await nextTick()
    expect(wrapper.findAll('[role="tab"]').map(t => t.attributes('aria-controls'))).toEqual(['pack-panel', 'pack-panel', 'pack-panel'])
    wrapper.unmount()
  })
})
