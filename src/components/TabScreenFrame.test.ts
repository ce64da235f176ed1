/*
 * Checks when the tab frame keeps room under its content for the tab bar, using a two-tab list.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabScreenFrame from './TabScreenFrame.vue'

const list = [
  {
    text: '首页',
    pagePath: 'pages/tabbar/index',
    iconPath: '/a.png',
    selectedIconPath: '/b.png',
    midButton: false,
  },
  {
    text: '我的',
    pagePath: 'pages/tabbar/user',
    iconPath: '/c.png',
    selectedIconPath: '/d.png',
    midButton: false,
  },
]

describe('tab screen frame', () => {
  it.each([
    ['left out', {}, 1],
    ['asked for', { spacer: true }, 1],
    ['turned off', { spacer: false }, 0],
  ])('the room under the content for the tab bar: %s', (_name, props, spacers) => {
    // With `{}` the prop is absent altogether. Vue reads an absent boolean prop as false unless a
    // default is declared, so this case guards the default.
    const wrapper = mount(TabScreenFrame, { props: { list, current: 0, ...props } })
    expect(wrapper.findAll('.tab-spacer')).toHaveLength(spacers)
    wrapper.unmount()
  })
})
