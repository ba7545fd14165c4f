/*
 * Checks how the statistics table presents itself to keyboard and assistive technology, first
 * mounted alone with a label, then inside a statistics screen that takes the name from its title.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountDefinition, useFakePlatform } from '@/test/screen'
import StatScreen from './StatScreen.vue'
import StatTable from './StatTable.vue'

const COLUMNS = [
  { key: 'jdmc', title: '街道', width: 220 },
  { key: 'hd', title: '总数', width: 200 },
]

beforeEach(() => {
  useFakePlatform()
})

describe('the statistics table to the keyboard', () => {
  it('should be a named region whose scrolling box takes the focus', () => {
    // Attached to the document because a detached element cannot become `document.activeElement`;
    // the unmount at the end takes it out of the body again.
    const wrapper = mount(StatTable, {
      props: { columns: COLUMNS, rows: [{ jdmc: '青石街道', hd: '3' }], label: '核酸核查统计' },
      attachTo: document.body,
    })
    const box = wrapper.get('.stat-table')
    expect(box.attributes()).toMatchObject({ role: 'region', 'aria-label': '核酸核查统计', tabindex: '0' })
    ;(box.element as HTMLElement).focus()
    expect(document.activeElement).toBe(box.element)
    wrapper.unmount()
  })

  // The second case is the fallback: an empty screen title still leaves the region named, as 统计表.
  it.each([
    ['数据核实统计', '数据核实统计'],
    ['', '统计表'],
  ])('should be named on a statistics screen titled %j as %j', async (title, name) => {
    const page = defineComponent({ render: () => h(StatScreen, { columns: COLUMNS, rows: [] }) })
    const { wrapper } = await mountDefinition({ path: 'pages/stats', title, watermark: false, window: {}, load: async () => page })
    expect(wrapper.get('.stat-table').attributes('aria-label')).toBe(name)
  })
})
