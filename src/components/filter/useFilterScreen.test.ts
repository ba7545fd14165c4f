import { http, HttpResponse } from 'msw'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LOOKUPS, type Entry } from '@/services/lookups'
import { api, network, seen } from '@/test/network'
import { mountDefinition, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { coded, dictionary, pickArea, plain, storedCommunity, useFilterScreen } from './useFilterScreen'

// A second filter screen, shaped unlike the subject one: its reset keeps `xf`, and the list's
// level, sent beside the values, picks the tag lookup's body.
interface Filter {
  sjbz: string
  mg: string
  hdzt: string | number
  hdzttext: string
  xf: number | string
}
const empty = (): Filter => ({ sjbz: '', mg: '', hdzt: '', hdzttext: '', xf: 1 })

let fake: FakePlatform
let screen: ReturnType<typeof useFilterScreen<Filter, 'tags' | 'states' | 'grids'>>
let openedWith: unknown[]

async function openFilter(payload: object) {
  openedWith = []
  const page = defineComponent({
    setup() {
      screen = useFilterScreen<Filter, 'tags' | 'states' | 'grids'>({
        empty,
        reset: (set) => Object.assign(set, { ...empty(), xf: set.xf }),
        columns: ['tags', 'states', 'grids'],
        async opened(message) {
          openedWith.push(message)
          void screen.fill('tags', LOOKUPS.dataTags, dictionary, { bh: 4002, level: message?.level })
          // The screen chooses from the reply itself: its first state.
          const reply = await screen.fill('states', LOOKUPS.testingStates, coded)
          if (reply.outcome === 'rows' && reply.rows[0]) screen.chooseCoded('hdzttext', 'hdzt')(screen.columns.states.slice(1, 2))
        },
      })
      return () => h('p', 'filter')
    },
  })
  await mountDefinition({ path: 'pages/x', title: 'x', watermark: false, window: {}, load: async () => page })
  fake.platform.bus.emit('search', payload)
  await settle()
}

const entry = (text: string, row?: Record<string, unknown>): Entry => ({ text, value: row ? text : '', row })

beforeEach(() => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
  network.use(
    http.post(api('pubmk/zdlb/dz_list'), () => HttpResponse.json({ message: '', data: [{ dz: '重点人群' }] })),
    http.post(api('hshz/zhxx/hdzt_list'), () =>
      HttpResponse.json({
        message: '',
        data: [
          { value: 11, label: '未核实' },
          { value: 12, label: '已核实' },
        ],
      }),
    ),
  )
})

describe('a filter screen configured with its own set', () => {
  it.each([
    ['the empty text', ''],
    ['a list', [1]],
    ['nothing', null],
  ])('should hold its empty set when the list sends %s', async (_, itemInfo) => {
    await openFilter({ itemInfo, level: '2' })
    expect(screen.values.value).toEqual({ ...empty(), hdzt: 11, hdzttext: '未核实' })
    // The rest of the message still reaches the screen's own step.
    expect(openedWith).toEqual([{ itemInfo, level: '2' }])
    expect(seen.filter((r) => r.path === 'pubmk/zdlb/dz_list').map((r) => r.body)).toEqual([{ bh: 4002, level: '2' }])
  })

  it("should fill its own columns and edit the list's set in place with its own pickers", async () => {
    const shared: Filter = { ...empty(), xf: '1' }
    await openFilter({ itemInfo: shared })
    expect(shared).toMatchObject({ hdzt: 11, hdzttext: '未核实' })
    expect(screen.columns.tags.map((e) => e.text)).toEqual(['全部', '重点人群'])
    expect(screen.columns.grids).toEqual([])

    screen.choose('sjbz')([screen.columns.tags[1]])
    screen.chooseCoded('hdzttext', 'hdzt')([entry('已核实', { value: 2 })])
    const notDispatched = screen.flag('xf')
    // "1" as text reads as on; the switch writes numbers.
    expect(notDispatched.value).toBe(true)
    notDispatched.value = false
    expect(shared).toEqual({ sjbz: '重点人群', mg: '', hdzt: 2, hdzttext: '已核实', xf: 0 })

    screen.chooseCoded('hdzttext', 'hdzt')([entry('全部')])
    screen.choose('sjbz')([screen.columns.tags[0]])
    expect(shared).toMatchObject({ sjbz: '', hdzt: '', hdzttext: '' })
  })

  it('should reset by its own rule and hand the same set back once, after going back', async () => {
    const searchPops: Array<{ itemInfo: unknown }> = []
    fake.platform.bus.on('searchPop', (payload) => searchPops.push(payload))
    const shared: Filter = { sjbz: '重点人群', mg: '一网格', hdzt: 2, hdzttext: '已核实', xf: 0 }
    await openFilter({ itemInfo: shared })
    expect(shared).toMatchObject({ hdzt: 11, hdzttext: '未核实' })
    screen.touchReset()
    expect(shared).toEqual({ ...empty(), xf: 0 })

    screen.touchSearch()
    screen.touchSearch()
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1 }])
    await vi.waitFor(() => expect(searchPops).toHaveLength(1), { timeout: 1500 })
    expect(searchPops[0].itemInfo).toBe(shared)
  })

  it('should show only the newest reply of a column asked again', async () => {
    let answer!: () => void
    network.use(
      http.post(api('pubmk/zdlb/mg_list'), async ({ request }) => {
        const { sqmc } = (await request.json()) as { sqmc: string }
        if (sqmc === '青石社区') await new Promise<void>((resolve) => (answer = resolve))
        return HttpResponse.json({ message: '', data: [{ mg: `${sqmc}网格` }] })
      }),
    )
    await openFilter({ itemInfo: empty() })
    const loadGrids = screen.refill('grids', LOOKUPS.grids, plain)
    const older = loadGrids({ jdmc: '青石街道', sqmc: '青石社区' })
    await loadGrids({ jdmc: '青石街道', sqmc: '白沙社区' })
    answer()
    await older
    expect(screen.columns.grids.map((e) => e.text)).toEqual(['白沙社区网格'])
  })
})

describe('the street-community choice', () => {
  const street = { qymc: '青石街道' }
  const community = { qymc: '白沙社区' }
  it.each([
    ['"全部"', [entry('全部'), entry('')], { jdsq: '', jdmc: '', sqmc: '', community: false }],
    [
      'a street with "全部"',
      [entry('青石街道', street), entry('全部')],
      { jdsq: '青石街道', jdmc: '青石街道', sqmc: '', community: false },
    ],
    ['a street alone', [entry('青石街道', street)], { jdsq: '青石街道', jdmc: '青石街道', sqmc: '', community: false }],
    [
      'a street and community',
      [entry('青石街道', street), entry('白沙社区', community)],
      { jdsq: '青石街道-白沙社区', jdmc: '青石街道', sqmc: '白沙社区', community: true },
    ],
  ])('should read %s', (_, entries, expected) => {
    expect(pickArea(entries)).toEqual(expected)
  })

  it.each([
    ['', null],
    ['青石街道', null],
    ['青石街道-白沙社区', { jdmc: '青石街道', sqmc: '白沙社区' }],
    [undefined, null],
    [7, null],
  ])('should find the community stored in %j', (jdsq, expected) => {
    expect(storedCommunity(jdsq)).toEqual(expected)
  })
})
