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
  // Set up again before each test, because the last test counts the navigations recorded here and
  // would be thrown off by those of an earlier one.
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
})

/**
 * Each row gives the name put into the test titles, the screen's path, the parameters it is opened
 * with and the endpoint its list posts to. A row added here runs through both suites below.
 */
const LISTS = [
  ['dispatch list', 'pages/SYDX/SYDXRY', { lb: '公安导入' }, 'glxx/zhxx/zhxx_list'],
  ['receive list', 'pages/SYDX/SYDXJS/SYDXJS', { hdzt: '2' }, 'glxx/jdjs/zhxx_list'],
  ['control-risk list', 'pages/WLRY/WLRY', {}, 'glxx/yjjj/zhxx_list'],
  ['testing-check list', 'pages/QYHS/QYHSList', { level: '2', hdzt: '1' }, 'hshz/zhxx/zhxx_list'],
] as const

/**
 * One row against a total of 57, so a box that counted the loaded rows would show 1 and fail.
 */
const PAGE = json({ message: '', data: [{ id: 1, xm: '张三' }], totalpage: 57 })

/** Serves the list's endpoint; `answer.reply` may be replaced between requests. */
function serveList(endpoint: string, reply: Reply) {
  const answer = { reply }
  // The arrow looks up `answer.reply` at each request; passing the function itself would pin the
  // first reply.
  network.use(http.post(api(endpoint), () => answer.reply()))
  return answer
}

describe.each(LISTS)('the total box of the %s', (_name, path, params, endpoint) => {
  // `get` throws when the box is missing, so the box has to be there even while it has no figure.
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

  // The first case fails as a request; the second is answered, but with a message and no
  // `totalpage`.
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
    // Held, so the total can be checked twice: while the reload is out and after it has failed.
    const reload = held(broken)
    // Swapped before the show hooks run, since they send the reload.
    answer.reply = reload.reply
    runHooks(screen, 'show')
    // Lets a render already queued run, so a total cleared at the start of the reload would be
    // caught.
    await Promise.resolve()
    expect(total(wrapper)).toBe('总数：57')
    reload.release()
    await settle()
    expect(total(wrapper)).toBe('总数：57')
    expect(fake.toasts).toContainEqual({ kind: 'error', title: '获取数据失败' })
  })

  // Zero is a known total, unlike the bare label of a failed page, so a plain truthiness check
  // would break this.
  it('should show 0 for an empty answer', async () => {
    serveList(endpoint, json({ message: '', data: [], totalpage: 0 }))
    const { wrapper } = await mountScreen(path, params)
    await settle()
    expect(total(wrapper)).toBe('总数：0')
  })
})

describe.each(LISTS)('the rows of the %s', (_name, path, params, endpoint) => {
  it('should be articles of the feed, each a card button the keyboard reaches and opens with Enter or Space', async () => {
    serveList(
      endpoint,
      json({
        message: '',
        data: [
          { id: 1, xm: '张三', mxid: 1 },
          { id: 2, xm: '李四', mxid: 2 },
        ],
        totalpage: 2,
      }),
    )
    const { wrapper } = await mountScreen(path, params)
    await settle()
    const articles = wrapper.findAll('[role=feed] [role=article]')
    // Positions count from 1, while the rows' indexes start at 0.
    expect(articles.map((article) => article.attributes('aria-posinset'))).toEqual(['1', '2'])
    expect(articles.map((article) => article.attributes('aria-setsize'))).toEqual(['2', '2'])
    const cards = articles.map((article) => article.get('[role=button]'))
    expect(cards.map((card) => card.attributes('tabindex'))).toEqual(['0', '0'])
    expect(cards[1].text()).toContain('李四')

    await cards[0].trigger('keydown', { key: 'Enter' })
    await cards[1].trigger('keydown', { key: ' ' })
    // A key that must not open anything: three key presses, two screens opened.
    await cards[1].trigger('keydown', { key: 'a' })
    expect(fake.navigations.filter((one) => one.kind === 'open')).toHaveLength(2)
  })
})
