import { http, HttpResponse, type HttpResponseResolver } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeScreen } from '@/platform/screen-stack'
import { api, network } from '@/test/network'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import PickerField from './PickerField.vue'

// How the filter screen's pickers take the replies of their lookups.

let fake: FakePlatform
type Opened = Awaited<ReturnType<typeof mountScreen>>

const TREE = [{ qymc: '青石街道', children: [{ qymc: '青石社区' }, { qymc: '白沙社区' }] }]
const GRIDS: Record<string, object[]> = { 青石社区: [{ mg: '青石一网格' }, { mg: '青石二网格' }], 白沙社区: [{ mg: '白沙一网格' }] }
const DICTIONARIES: Record<string, object[]> = {
  'glxx/zhxx/pc_list': [{ pc: '第一批' }],
  'glxx/zhxx/sjly_list': [{ sjly: '公安推送' }],
  'glxx/zhxx/xsdj_list': [{ xsdj: '一般' }],
  'glxx/zhxx/fxd_list': [{ fxd: '北城' }],
  'glxx/zhxx/hdzt_list': [{ value: 1, label: '未核实' }],
  'pubmk/zdlb/fl_list': [{ lb: '居家隔离' }],
  'glxx/zhxx/gkzt_list': [{ value: 1, label: '管控中' }],
}

/** The filter screen's lookups; a path given in `replies` answers as told there. */
function serve(replies: Record<string, HttpResponseResolver> = {}) {
  const grids: HttpResponseResolver = async ({ request }) => {
    const { sqmc } = (await request.json()) as { sqmc: string }
    return HttpResponse.json({ message: '', data: GRIDS[sqmc] ?? [] })
  }
  network.use(
    http.post(api('pubmk/zdlb/qytree2'), replies['pubmk/zdlb/qytree2'] ?? (() => HttpResponse.json({ message: '', data: TREE }))),
    http.post(api('pubmk/zdlb/mg_list'), replies['pubmk/zdlb/mg_list'] ?? grids),
    ...Object.entries(DICTIONARIES).map(([path, rows]) =>
      http.post(api(path), replies[path] ?? (() => HttpResponse.json({ message: '', data: rows }))),
    ),
  )
}

async function openFilter(itemInfo: object | string = '') {
  const opened = await mountScreen('pages/SearchView/SearchView')
  fake.platform.bus.emit('search', { itemInfo, LB: '下发' })
  await settle()
  return opened
}

const field = ({ wrapper }: Opened, label: string) => wrapper.findAllComponents(PickerField).find((f) => f.props('label') === label)!
const offered = (opened: Opened, label: string) =>
  field(opened, label)
    .props('columns')
    .map((entry) => entry.text)

async function chooseArea(opened: Opened, indexes: number[]) {
  await field(opened, '街道社区').get('.van-field').trigger('click')
  await flushPromises()
  field(opened, '街道社区').findComponent(Picker).vm.$emit('confirm', { selectedIndexes: indexes })
}

/** A reply held back until `release` is called. */
function held(reply: () => Response) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { resolver: (async () => (await gate, reply())) as HttpResponseResolver, release }
}

beforeEach(() => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
})

describe('a reply to a refilled column', () => {
  it.each([
    ['a refusal', () => HttpResponse.json({ message: '网格暂不可用' }), [], { kind: 'warning', title: '网格暂不可用' }],
    ['a failure', () => new HttpResponse(null, { status: 502 }), ['青石一网格', '青石二网格'], { kind: 'error', title: '网格加载失败' }],
    ['no reply at all', () => HttpResponse.error(), ['青石一网格', '青石二网格'], { kind: 'error', title: '网格加载失败' }],
    ['an empty list', () => HttpResponse.json({ message: '', data: [] }), [], undefined],
  ])('should take %s for the next community as told', async (_case, reply, grids, toast) => {
    serve()
    const opened = await openFilter()
    await chooseArea(opened, [1, 1])
    await settle()
    expect(offered(opened, '网格')).toEqual(['青石一网格', '青石二网格'])

    network.use(http.post(api('pubmk/zdlb/mg_list'), reply))
    await chooseArea(opened, [1, 2])
    await settle()
    expect(offered(opened, '网格')).toEqual(grids)
    expect(fake.toasts).toEqual(toast ? [toast] : [])
  })

  it('should show nothing of an earlier community refused after the later one arrived', async () => {
    const late = held(() => HttpResponse.json({ message: '网格暂不可用' }))
    serve({
      'pubmk/zdlb/mg_list': async (info) => {
        const { sqmc } = (await info.request.clone().json()) as { sqmc: string }
        return sqmc === '青石社区' ? late.resolver(info) : HttpResponse.json({ message: '', data: GRIDS[sqmc] })
      },
    })
    const opened = await openFilter()
    await chooseArea(opened, [1, 1])
    await chooseArea(opened, [1, 2])
    await vi.waitFor(() => expect(offered(opened, '网格')).toEqual(['白沙一网格']))
    late.release()
    await settle()
    expect(offered(opened, '网格')).toEqual(['白沙一网格'])
    expect(fake.toasts).toEqual([])
  })
})

describe('a reply to a column filled on opening', () => {
  it.each([
    ['a refusal', () => HttpResponse.json({ message: '无权查看批次' }), { kind: 'warning', title: '无权查看批次' }],
    ['a failure', () => new HttpResponse(null, { status: 500 }), { kind: 'error', title: '批次加载失败' }],
  ])('should leave the picker without entries, not even "全部", after %s', async (_case, reply, toast) => {
    serve({ 'glxx/zhxx/pc_list': reply })
    const opened = await openFilter()
    expect(offered(opened, '批次')).toEqual([])
    expect(offered(opened, '线索等级')).toEqual(['全部', '一般'])
    expect(fake.toasts).toEqual([toast])
  })
})

describe('a reply that arrives after the screen closed', () => {
  it.each([
    ['rows', () => HttpResponse.json({ message: '', data: [{ pc: '迟到的批次' }] })],
    ['a refusal', () => HttpResponse.json({ message: '暂无权限' })],
    ['a failure', () => new HttpResponse(null, { status: 502 })],
  ])('should show nothing when it brings %s', async (_case, reply) => {
    const late = held(reply)
    serve({ 'glxx/zhxx/pc_list': late.resolver })
    const opened = await mountScreen('pages/SearchView/SearchView')
    fake.platform.bus.emit('search', { itemInfo: '', LB: '下发' })
    await vi.waitFor(() => expect(offered(opened, '线索等级')).toEqual(['全部', '一般']))

    closeScreen(opened.screen, fake.platform.bus)
    late.release()
    await settle()
    expect(fake.toasts).toEqual([])
    expect(offered(opened, '批次')).toEqual([])
  })

  it('should not fill the grids of a community chosen just before leaving', async () => {
    const late = held(() => HttpResponse.json({ message: '', data: GRIDS['青石社区'] }))
    serve({ 'pubmk/zdlb/mg_list': late.resolver })
    const opened = await openFilter()
    await chooseArea(opened, [1, 1])
    await flushPromises()
    closeScreen(opened.screen, fake.platform.bus)
    late.release()
    await settle()
    expect(offered(opened, '网格')).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})
