// The total box every list shows, on the subject lists and the testing-check list alike.
import { http } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { runHooks } from '@/platform/screen-stack'
import { api, network } from '@/test/network'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { broken, held, json, type Reply } from '@/components/record-detail/test-support'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
})

const LISTS = [
  ['dispatch list', 'pages/SYDX/SYDXRY', { lb: '公安导入' }, 'glxx/zhxx/zhxx_list'],
  ['receive list', 'pages/SYDX/SYDXJS/SYDXJS', { hdzt: '2' }, 'glxx/jdjs/zhxx_list'],
  ['control-risk list', 'pages/WLRY/WLRY', {}, 'glxx/yjjj/zhxx_list'],
  ['testing-check list', 'pages/QYHS/QYHSList', { level: '2', hdzt: '1' }, 'hshz/zhxx/zhxx_list'],
] as const

const PAGE = json({ message: '', data: [{ id: 1, xm: '张三' }], totalpage: 57 })

/** Serves the list's endpoint; `answer.reply` may be replaced between requests. */
function serveList(endpoint: string, reply: Reply) {
  const answer = { reply }
  network.use(http.post(api(endpoint), () => answer.reply()))
  return answer
}

describe.each(LISTS)('the total box of the %s', (_name, path, params, endpoint) => {
  const total = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.get('.bar-total').text()

  it("should show no figure while the first page is out, then the reply's total", async () => {
    const first = held(PAGE)
    serveList(endpoint, first.reply)
    const { wrapper } = await mountScreen(path, params)
    expect(total(wrapper)).toBe('总数：')
    first.release()
    await settle()
    expect(total(wrapper)).toBe('总数：57')
  })

  it.each([
    ['failed', broken],
    ['refused', json({ message: '暂无权限' })],
  ])('should keep no figure after a %s first page', async (_case, reply) => {
    serveList(endpoint, reply)
    const { wrapper } = await mountScreen(path, params)
    await settle()
    expect(total(wrapper)).toBe('总数：')
  })

  it('should keep the known total while page 1 reloads and after the reload failed', async () => {
    const answer = serveList(endpoint, PAGE)
    const { wrapper, screen } = await mountScreen(path, params)
    await settle()
    expect(total(wrapper)).toBe('总数：57')
    const reload = held(broken)
    answer.reply = reload.reply
    runHooks(screen, 'show')
    await Promise.resolve()
    expect(total(wrapper)).toBe('总数：57')
    reload.release()
    await settle()
    expect(total(wrapper)).toBe('总数：57')
    expect(fake.toasts).toContainEqual({ kind: 'error', title: '获取数据失败' })
  })

  it('should show 0 for an empty answer', async () => {
    serveList(endpoint, json({ message: '', data: [], totalpage: 0 }))
    const { wrapper } = await mountScreen(path, params)
    await settle()
    expect(total(wrapper)).toBe('总数：0')
  })
})
