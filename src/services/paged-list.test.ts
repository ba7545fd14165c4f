import { describe, expect, it, beforeEach } from 'vitest'
import { useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import type { Envelope } from '@/app/envelope'
import { hasMorePages, usePagedList } from './paged-list'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A request whose replies the test hands out one by one. */
function controlledRequest() {
  const pending: Array<{ page: number; resolve: (e: Envelope) => void; reject: (e: unknown) => void }> = []
  const request = (page: number) => new Promise<Envelope>((resolve, reject) => pending.push({ page, resolve, reject }))
  return { request, pending }
}

type Pending = ReturnType<typeof controlledRequest>['pending'][number]

describe('the more-pages rule', () => {
  it.each([
    [1, 20, 20, false],
    [1, 20, 21, true],
    [2, 1, 21, false],
    [1, 0, 0, false],
    [1, 0, 50, false],
    [3, 20, 100, true],
  ])('page %i with %i rows of %i total: more %j', (page, received, total, more) => {
    expect(hasMorePages(page, received, total)).toBe(more)
  })
})

describe('loading pages', () => {
  it('should append pages and stop on the total', async () => {
    const list = usePagedList(async (page) => ({ message: '', data: page === 1 ? rows(20) : rows(1, 20), totalpage: 21 }))
    await list.reset()
    expect(list.finished.value).toBe(false)
    await list.loadMore()
    expect(list.rows.value.map((r) => r.id)).toEqual(rows(21).map((r) => r.id))
    expect(list.total.value).toBe(21)
    expect(list.finished.value).toBe(true)
    expect(list.loading.value).toBe(false)
  })

  it('should keep the rows and ask for the same page again after a failure', async () => {
    const asked: number[] = []
    let fail = false
    const list = usePagedList(async (page) => {
      asked.push(page)
      if (fail) throw new Error('offline')
      return { message: '', data: rows(20, (page - 1) * 20), totalpage: 60 }
    })
    await list.reset()
    fail = true
    await list.loadMore()
    expect(list.rows.value).toHaveLength(20)
    expect(list.error.value).toBe(true)
    expect(list.loading.value).toBe(false)
    expect(fake.toasts).toEqual([{ kind: 'error', title: '获取数据失败' }])
    fail = false
    await list.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect(list.rows.value).toHaveLength(40)
  })

  it('should empty the list after a refused page 1', async () => {
    let refuse = false
    const list = usePagedList(async () => (refuse ? { message: '暂无权限' } : { message: '', data: rows(5), totalpage: 5 }))
    await list.reset()
    refuse = true
    await list.reset()
    expect(list.rows.value).toEqual([])
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '暂无权限' }])
  })

  it('should not clear the rows on a reset before page 1 arrives', async () => {
    const { request, pending } = controlledRequest()
    const list = usePagedList(request)
    void list.reset()
    pending[0].resolve({ message: '', data: rows(3), totalpage: 3 })
    await Promise.resolve()
    await Promise.resolve()
    void list.reset()
    expect(list.rows.value).toHaveLength(3)
    expect(list.loading.value).toBe(true)
  })

  it('should drop a reply to a page 1 asked for before a newer reset', async () => {
    const { request, pending } = controlledRequest()
    const list = usePagedList(request)
    const first = list.reset()
    const second = list.reset()
    pending[1].resolve({ message: '', data: [{ id: 'new' }], totalpage: 1 })
    await second
    pending[0].resolve({ message: '', data: [{ id: 'old' }], totalpage: 1 })
    await first
    expect(list.rows.value).toEqual([{ id: 'new' }])
  })

  it.each([
    ['fails', (reply: Pending) => reply.reject(new Error('offline'))],
    ['is refused', (reply: Pending) => reply.resolve({ message: '暂无权限' })],
  ])('should drop an older request that %s after a newer one', async (_case, end) => {
    const { request, pending } = controlledRequest()
    const list = usePagedList(request)
    const older = list.reset()
    const newer = list.reset()
    // Before the newer reply: the list keeps loading and shows nothing of the older one.
    end(pending[0])
    await older
    expect(list.loading.value).toBe(true)
    expect(list.error.value).toBe(false)

    pending[1].resolve({ message: '', data: [{ id: 'new' }], totalpage: 1 })
    await newer
    expect(list.rows.value).toEqual([{ id: 'new' }])
    expect(list.error.value).toBe(false)
    expect(list.loading.value).toBe(false)
    expect(list.finished.value).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it('should drop an older failure that arrives after the newer page came in', async () => {
    const { request, pending } = controlledRequest()
    const list = usePagedList(request)
    const older = list.reset()
    const newer = list.reset()
    pending[1].resolve({ message: '', data: rows(20), totalpage: 40 })
    await newer
    pending[0].reject(new Error('offline'))
    await older
    expect(list.rows.value).toHaveLength(20)
    expect(list.error.value).toBe(false)
    expect(list.finished.value).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['no data', { message: '' }],
    ['data null', { message: '', data: null, totalpage: null }],
    ['rows of odd kinds', { message: '', data: [null, 'x', 3], totalpage: '3' }],
    ['not an object', 'html error page'],
  ])('should survive a reply with %s', async (_case, reply) => {
    const list = usePagedList(async () => reply as Envelope)
    await list.reset()
    expect(list.rows.value.every((r) => typeof r === 'object' && r !== null)).toBe(true)
    expect(Number.isFinite(list.total.value)).toBe(true)
  })
})
