import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { TOKEN } from '@/app/session'
import { api, network, seen } from '@/test/network'
import { useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { loadLookup, LOOKUPS, type LookupReply, type Row } from './lookups'

const STREETS = LOOKUPS.streets
const asked = () => seen.filter((r) => r.path === STREETS.path).length

/** A lookup endpoint whose replies the test hands out one at a time, in any order. */
function heldReplies() {
  const waiting: Array<(reply: Response) => void> = []
  network.use(http.post(api(STREETS.path), () => new Promise<Response>((resolve) => waiting.push(resolve))))
  return {
    get count() {
      return waiting.length
    },
    answer: (index: number, reply: Response) => waiting[index](reply),
  }
}

const rows = (...names: string[]): Row[] => names.map((qymc) => ({ qymc }))
const ok = (...names: string[]) => HttpResponse.json({ message: '', data: rows(...names) })
const until = async (done: () => boolean) => {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
}

let fake: FakePlatform

beforeEach(async () => {
  fake = useFakePlatform()
  await fake.platform.secure.set(TOKEN, 'first-token')
})

describe('code tables kept for the session', () => {
  it('should answer a second ask from the session at once, refresh it in the background and hand on rows that changed', async () => {
    const held = heldReplies()
    const first = loadLookup(STREETS)
    await until(() => held.count === 1)
    held.answer(0, ok('青石街道'))
    expect(await first).toEqual({ outcome: 'rows', rows: rows('青石街道') })

    const refreshed: LookupReply[] = []
    // The refresh is still out: the kept rows answer without it.
    expect(await loadLookup(STREETS, undefined, undefined, (reply) => refreshed.push(reply))).toEqual({
      outcome: 'rows',
      rows: rows('青石街道'),
    })
    await until(() => held.count === 2)
    expect(refreshed).toEqual([])
    held.answer(1, ok('青石街道', '白沙街道'))
    await until(() => refreshed.length > 0)
    expect(refreshed).toEqual([{ outcome: 'rows', rows: rows('青石街道', '白沙街道') }])

    // The refreshed rows are what the next ask gets; unchanged rows are not handed on again.
    const again: LookupReply[] = []
    expect(await loadLookup(STREETS, undefined, undefined, (reply) => again.push(reply))).toEqual({
      outcome: 'rows',
      rows: rows('青石街道', '白沙街道'),
    })
    await until(() => held.count === 3)
    held.answer(2, ok('青石街道', '白沙街道'))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(again).toEqual([])
  })

  it('should keep a table per request body', async () => {
    network.use(http.post(api(LOOKUPS.communities.path), () => HttpResponse.json({ message: '', data: [{ qymc: '青石社区' }] })))
    await loadLookup(LOOKUPS.communities, { jdmc: '青石街道' })
    await loadLookup(LOOKUPS.communities, { jdmc: '白沙街道' })
    expect(seen.filter((r) => r.path === LOOKUPS.communities.path).map((r) => r.body)).toEqual([{ jdmc: '青石街道' }, { jdmc: '白沙街道' }])
  })

  it.each([
    ['another sign-in', () => fake.platform.secure.set(TOKEN, 'second-token')],
    [
      'a sign-out and a sign-in as the same account',
      async () => {
        await fake.platform.secure.remove(TOKEN)
        // Signed out, the lookup is not sent, nor answered from what the session kept.
        expect((await loadLookup(STREETS)).outcome).toBe('failed')
        await fake.platform.secure.set(TOKEN, 'next-token')
      },
    ],
  ])('should not answer from the first session after %s', async (_case, change) => {
    network.use(http.post(api(STREETS.path), () => ok('青石街道')))
    await loadLookup(STREETS)
    await change()
    network.use(http.post(api(STREETS.path), () => ok('白沙街道')))
    expect(await loadLookup(STREETS)).toEqual({ outcome: 'rows', rows: rows('白沙街道') })
    expect(asked()).toBe(2)
  })

  it('should start with no tables on a new page', async () => {
    network.use(http.post(api(STREETS.path), () => ok('青石街道')))
    await loadLookup(STREETS)
    const reloaded = useFakePlatform()
    await reloaded.platform.secure.set(TOKEN, 'first-token')
    await loadLookup(STREETS)
    expect(asked()).toBe(2)
  })

  it.each([
    ['a refusal', () => HttpResponse.json({ message: '无权查看' }), 'refused'],
    ['a failure', () => HttpResponse.error(), 'failed'],
    ['a server error', () => new HttpResponse(null, { status: 500 }), 'failed'],
  ])('should never keep %s', async (_case, reply, outcome) => {
    network.use(http.post(api(STREETS.path), reply))
    expect((await loadLookup(STREETS)).outcome).toBe(outcome)
    network.use(http.post(api(STREETS.path), () => ok('青石街道')))
    expect(await loadLookup(STREETS)).toEqual({ outcome: 'rows', rows: rows('青石街道') })
    expect(asked()).toBe(2)
  })

  it.each([
    ['fails', () => HttpResponse.error()],
    ['is refused', () => HttpResponse.json({ message: '服务繁忙' })],
  ])('should keep the rows and stay silent when a refresh %s', async (_case, reply) => {
    network.use(http.post(api(STREETS.path), () => ok('青石街道')))
    await loadLookup(STREETS)
    network.use(http.post(api(STREETS.path), reply))
    const refreshed: LookupReply[] = []
    expect(await loadLookup(STREETS, undefined, undefined, (r) => refreshed.push(r))).toEqual({ outcome: 'rows', rows: rows('青石街道') })
    await until(() => asked() === 2)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(refreshed).toEqual([])
    expect(fake.toasts).toEqual([])
    network.use(http.post(api(STREETS.path), () => new Promise<Response>(() => {})))
    expect(await loadLookup(STREETS)).toEqual({ outcome: 'rows', rows: rows('青石街道') })
  })

  it('should drop a refresh that a newer ask has answered since, whatever order the replies come in', async () => {
    network.use(http.post(api(STREETS.path), () => ok('青石街道')))
    await loadLookup(STREETS)
    const held = heldReplies()
    const older: LookupReply[] = []
    const newer: LookupReply[] = []
    await loadLookup(STREETS, undefined, undefined, (r) => older.push(r))
    await loadLookup(STREETS, undefined, undefined, (r) => newer.push(r))
    await until(() => held.count === 2)
    held.answer(1, ok('白沙街道'))
    await until(() => newer.length > 0)
    held.answer(0, ok('旧街道'))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(newer).toEqual([{ outcome: 'rows', rows: rows('白沙街道') }])
    expect(older).toEqual([])
    network.use(http.post(api(STREETS.path), () => new Promise<Response>(() => {})))
    expect(await loadLookup(STREETS)).toEqual({ outcome: 'rows', rows: rows('白沙街道') })
  })

  it('should not keep the reply of an older first ask over a newer one', async () => {
    const held = heldReplies()
    const older = loadLookup(STREETS)
    const newer = loadLookup(STREETS)
    await until(() => held.count === 2)
    held.answer(1, ok('白沙街道'))
    await newer
    held.answer(0, ok('旧街道'))
    await older
    network.use(http.post(api(STREETS.path), () => new Promise<Response>(() => {})))
    expect(await loadLookup(STREETS)).toEqual({ outcome: 'rows', rows: rows('白沙街道') })
  })

  it('should hand nothing on when the ask is no longer wanted', async () => {
    network.use(http.post(api(STREETS.path), () => ok('青石街道')))
    await loadLookup(STREETS)
    network.use(http.post(api(STREETS.path), () => ok('白沙街道')))
    let open = true
    const refreshed: LookupReply[] = []
    await loadLookup(
      STREETS,
      undefined,
      () => open,
      (r) => refreshed.push(r),
    )
    open = false
    await until(() => asked() === 2)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(refreshed).toEqual([])
    // The rows are kept all the same, for the next screen.
    network.use(http.post(api(STREETS.path), () => new Promise<Response>(() => {})))
    expect(await loadLookup(STREETS)).toEqual({ outcome: 'rows', rows: rows('白沙街道') })
  })
})
