/*
 * Drives the queue of unsent saves against a fake server and a fake platform, and checks what each
 * kind of answer leaves in the store. A test queues saves, scripts the replies, runs a round with
 * `sendWaitingSaves`, then compares the requests in `seen` with the stored states. No reply, a 5xx
 * or an ended login stops the round and leaves the saves waiting, whereas a refusal is kept with
 * its message and the round goes on. The request key stays the same on every resend, and pictures
 * go up before the save that names them.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, network, seen } from '@/test/network'
import { useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { keepSave, SAVE_PATH } from '@/test/waiting-saves'
import { EXPIRED_TEXT } from '@/app/backend'
import { dropUnsentWork, keepDraft, readDraft } from './drafts'
import { UPLOAD_PATH } from './photo-upload'
import {
  forgetSave,
  queueSave,
  sendWaitingSaves,
  startWaitingSaves,
  stopWaitingSaves,
  unsent,
  waitingSaveOf,
  waitingSaves,
} from './waiting-saves'

const FOLLOW_UP = 'glxx/hsinfo/get_hs'
const accepted = () => HttpResponse.json({ message: '' })

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  // Both values are needed for a round to send anything: the token stands for a signed-in user,
  // and the account selects whose saves are listed and sent.
  fake.secrets.set('token', 'tok')
  fake.values.set('account', 'grid')
})

afterEach(() => {
  // Stopping comes before the real clock returns, because a timer set on the fake clock can be
  // cleared only through that clock's own `clearTimeout`.
  stopWaitingSaves()
  vi.useRealTimers()
})

/** The saves that reached the server: which record, under which request key. */
const saved = () => seen.filter((r) => r.path === SAVE_PATH).map((r) => [(r.body as { id: string }).id, r.headers.get('idempotency-key')])
/**
 * Gives undefined when the draft has no save, so a missing save never passes for a waiting one.
 */
const stateOf = async (draft: string) => (await waitingSaveOf(draft))?.state

describe('sending in order with the request keys', () => {
  it.each([
    ['no reply', () => HttpResponse.error()],
    ['a 503', () => new HttpResponse('busy', { status: 503 })],
  ])('should stop the round at %s, keep the save waiting, and send it later under the same key', async (_case, failure) => {
    await keepSave('grid', 'a')
    await keepSave('grid', 'b')
    network.use(http.post(api(SAVE_PATH), accepted))
    // The handler added last answers first, and `once` uses it up after one request. The first
    // save therefore meets the failure, and later requests fall through to the accepting handler;
    // swapping these two lines would hide the failure.
    network.use(http.post(api(SAVE_PATH), failure, { once: true }))

    await sendWaitingSaves()
    // Save b would have been accepted had it been tried, so its absence here shows that the round
    // stopped at a.
    expect(saved()).toEqual([['a', 'key-a']])
    expect([await stateOf('a'), await stateOf('b')]).toEqual(['waiting', 'waiting'])

    await sendWaitingSaves()
    // `seen` keeps growing across rounds, so a appears twice: the failed attempt and the resend,
    // both under key-a.
    expect(saved()).toEqual([
      ['a', 'key-a'],
      ['a', 'key-a'],
      ['b', 'key-b'],
    ])
    expect([await stateOf('a'), await stateOf('b')]).toEqual(['sent', 'sent'])
  })

  it('should send what waits once the network comes back', async () => {
    await keepSave('grid', 'a')
    network.use(http.post(api(SAVE_PATH), () => HttpResponse.error()))
    startWaitingSaves()
    await vi.waitFor(() => expect(saved()).toHaveLength(1))
    // A request having arrived does not mean the round is over. Waiting for the state as well
    // keeps the `online` event below from falling into a round still running.
    await vi.waitFor(async () => expect(await stateOf('a')).toBe('waiting'))

    network.use(http.post(api(SAVE_PATH), accepted))
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(async () => expect(await stateOf('a')).toBe('sent'))
    expect(saved()).toEqual([
      ['a', 'key-a'],
      ['a', 'key-a'],
    ])
  })

  it('should try again after a wait that grows with each round that found no network', async () => {
    await keepSave('grid', 'a')
    network.use(http.post(api(SAVE_PATH), () => HttpResponse.error()))
    // Only these two functions are faked; `Date.now` and `setImmediate` must stay real, because
    // `roundOver` relies on them for its deadline and its polling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The store, its encryption and the fake network move on the real clock, never on the faked one:
    // a round is over once its save reads as waiting again and its retry is due.
    const roundOver = async () => {
      const until = Date.now() + 5000
      while (Date.now() < until) {
        if (vi.getTimerCount() > 0 && (await stateOf('a')) === 'waiting') return
        await new Promise((resolve) => setImmediate(resolve))
      }
      throw new Error('the round did not end')
    }
    await sendWaitingSaves()
    expect(saved()).toHaveLength(1)
    // Each pair is a wait in milliseconds and the number of requests expected in all once it has
    // passed. After the first attempt there is 1 request; at 1,999 ms there is still 1, and at
    // 2,000 ms there are 2. The next wait, 5,000 ms, counts from the end of that round.
    for (const [wait, total] of [
      [2_000, 2],
      [5_000, 3],
      [15_000, 4],
    ]) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      // Exactly one retry may be pending; a second timer would mean that rounds pile up.
      expect(vi.getTimerCount()).toBe(1)
      expect(saved()).toHaveLength(total - 1)
      await vi.advanceTimersByTimeAsync(1)
      // The next retry is set only when the round ends, so advancing the clock earlier would move
      // past a timer that does not exist yet.
      await roundOver()
      expect(saved()).toHaveLength(total)
    }
  })
})

describe('what each answer leaves', () => {
  it.each([
    ['a reply with a message', () => HttpResponse.json({ message: '身份证号码有误' })],
    ['a 400 with a message', () => HttpResponse.json({ message: '身份证号码有误' }, { status: 400 })],
  ])('should keep a save refused by %s with its message, keep its draft, and go on to the next', async (_case, refusal) => {
    await keepDraft('a', 'grid', { version: 1, values: { xm: '甲' }, photos: [], name: '甲' })
    await keepSave('grid', 'a')
    await keepSave('grid', 'b')
    network.use(http.post(api(SAVE_PATH), accepted))
    // Used up by save a, so b reaches the accepting handler in the same round.
    network.use(http.post(api(SAVE_PATH), refusal, { once: true }))

    await sendWaitingSaves()
    // The body must survive a refusal, along with the draft, so that the user can correct the
    // entry and send it again.
    expect(await waitingSaveOf('a')).toMatchObject({ state: 'refused', message: '身份证号码有误', body: { id: 'a', xm: '甲' } })
    expect(await stateOf('b')).toBe('sent')
    expect(await readDraft('a')).toBeDefined()

    // Refused is final until the user redoes it: never sent again as it is.
    await sendWaitingSaves()
    expect(saved()).toEqual([
      ['a', 'key-a'],
      ['b', 'key-b'],
    ])
  })

  it('should post the follow-up of an accepted save, drop its draft and read it as sent', async () => {
    await keepDraft('a', 'grid', { version: 1, values: { xm: '甲' }, photos: [], name: '甲' })
    // The record id 17 differs from the draft key a, which shows that the follow-up takes its id
    // from the body. Of that body only the id is passed on.
    await keepSave('grid', 'a', { body: { id: '17', xm: '甲', bz: '' }, followUp: FOLLOW_UP })
    network.use(http.post(api(SAVE_PATH), accepted), http.post(api(FOLLOW_UP), accepted))
    await sendWaitingSaves()
    expect(seen.map((r) => [r.path, r.body])).toEqual([
      [SAVE_PATH, { id: '17', xm: '甲', bz: '' }],
      [FOLLOW_UP, { id: '17' }],
    ])
    expect(seen[0].headers.get('content-type')).toContain('application/x-www-form-urlencoded')
    expect(await readDraft('a')).toBeUndefined()
    const [entry] = await waitingSaves()
    // A sent save stays listed as an entry, but its body and pictures are emptied; `unsent` leaves
    // it out.
    expect(entry).toMatchObject({ draft: 'a', state: 'sent', body: {}, photos: [] })
    expect(unsent([entry])).toEqual([])
  })

  // The server has already taken the record when the follow-up fails, so returning the save to
  // waiting would post it a second time.
  it('should read a save as sent even when its follow-up fails', async () => {
    await keepSave('grid', 'a', { followUp: FOLLOW_UP })
    network.use(
      http.post(api(SAVE_PATH), accepted),
      http.post(api(FOLLOW_UP), () => HttpResponse.error()),
    )
    await sendWaitingSaves()
    expect(await stateOf('a')).toBe('sent')
  })
})

describe('a save changed while it is being sent', () => {
  /** Holds the server's answer to the save until `release` is called. */
  function holdSave() {
    // The `!` is needed because the compiler cannot see that the promise callback runs at once and
    // assigns `release` before it is used.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    network.use(http.post(api(SAVE_PATH), async () => (await held, HttpResponse.json({ message: '' }))))
    return () => release()
  }

  it('should not bring back a save dropped at sign-out meanwhile, nor send the next one', async () => {
    await keepSave('grid', 'a')
    await keepSave('grid', 'b')
    const release = holdSave()
    // Not awaited here: the round cannot end before `release` is called, so awaiting it at this
    // point would hang the test.
    const round = sendWaitingSaves()
    // Once the request has been seen, the save is under way but unanswered, which is the moment
    // the change has to hit.
    await vi.waitFor(() => expect(saved()).toHaveLength(1))
    await dropUnsentWork('grid')
    fake.secrets.delete('token')
    release()
    await round
    // Read straight from the store, because `waitingSaves` lists nothing without a token and would
    // pass even if the save had come back.
    expect(await fake.platform.sealed.list('saves', 'grid')).toEqual([])
    expect(saved()).toEqual([['a', 'key-a']])
  })

  it('should leave a newer save of the same draft, and its draft, as they are', async () => {
    await keepDraft('a', 'grid', { version: 1, values: { xm: '乙' }, photos: [], name: '乙' })
    await keepSave('grid', 'a')
    const release = holdSave()
    const round = sendWaitingSaves()
    await vi.waitFor(() => expect(saved()).toHaveLength(1))
    // Same draft, new request key: the answer still to come belongs to key-a and must not settle
    // key-a2. If it did, the body would be emptied and the draft dropped, which the expectations
    // below rule out.
    await queueSave('grid', 'a', { path: SAVE_PATH, body: { id: 'a', xm: '乙' }, requestKey: 'key-a2', name: '乙', photoMembers: [] })
    release()
    await round
    expect(await waitingSaveOf('a')).toMatchObject({ requestKey: 'key-a2', body: { xm: '乙' } })
    expect(await readDraft('a')).toMatchObject({ values: { xm: '乙' } })
  })

  it('should not bring back a save let go meanwhile', async () => {
    await keepSave('grid', 'a')
    const release = holdSave()
    const round = sendWaitingSaves()
    await vi.waitFor(() => expect(saved()).toHaveLength(1))
    await forgetSave('a')
    release()
    await round
    expect(await waitingSaveOf('a')).toBeUndefined()
  })
})

describe('pictures', () => {
  const photo = (byte: number) => new Blob([new Uint8Array([0xff, 0xd8, byte, 0xff, 0xd9])], { type: 'image/jpeg' })
  let uploads = 0

  beforeEach(() => {
    // Restarted for each test, since the stored paths are numbered by upload: the first picture
    // becomes /uploads/1.jpg, the second /uploads/2.jpg.
    uploads = 0
    network.use(
      http.post(api(UPLOAD_PATH), () => HttpResponse.json({ message: '', fileurl: `/uploads/${++uploads}.jpg` })),
      http.post(api(SAVE_PATH), accepted),
    )
  })

  // Members and pictures pair up by position: `photo(1)` belongs to zp1 and `photo(2)` to zp2.
  const keepWithPhotos = () =>
    keepSave('grid', 'a', { body: { id: 'a', zp1: '', zp2: '', xm: '甲' }, photoMembers: ['zp1', 'zp2'] }, [photo(1), photo(2)])

  it('should upload the pictures first and send their paths in their members', async () => {
    await keepWithPhotos()
    await sendWaitingSaves()
    expect(seen.map((r) => r.path)).toEqual([UPLOAD_PATH, UPLOAD_PATH, SAVE_PATH])
    expect(seen[2].body).toEqual({ id: 'a', zp1: '/uploads/1.jpg', zp2: '/uploads/2.jpg', xm: '甲' })
  })

  it('should keep the pictures already stored when a later one finds no network, and send only the rest', async () => {
    await keepWithPhotos()
    network.use(http.post(api(UPLOAD_PATH), () => HttpResponse.error(), { once: true }))
    uploads = 0
    // The first upload is stored, the second finds no network.
    network.use(http.post(api(UPLOAD_PATH), () => HttpResponse.json({ message: '', fileurl: `/uploads/${++uploads}.jpg` }), { once: true }))
    await sendWaitingSaves()
    // A stored picture's path is written into the body at once, and its member and blob leave the
    // lists. The next round therefore uploads only zp2, making three uploads in all before the
    // save.
    expect(await waitingSaveOf('a')).toMatchObject({ state: 'waiting', body: { zp1: '/uploads/1.jpg' }, photoMembers: ['zp2'] })
    expect((await waitingSaveOf('a'))!.photos).toHaveLength(1)

    await sendWaitingSaves()
    expect(seen.map((r) => r.path)).toEqual([UPLOAD_PATH, UPLOAD_PATH, UPLOAD_PATH, SAVE_PATH])
    expect(seen[3].body).toEqual({ id: 'a', zp1: '/uploads/1.jpg', zp2: '/uploads/2.jpg', xm: '甲' })
  })

  it("should keep a save whose picture the server refuses as refused, with the server's message", async () => {
    await keepWithPhotos()
    network.use(http.post(api(UPLOAD_PATH), () => HttpResponse.json({ message: '只能上传图片' }), { once: true }))
    await sendWaitingSaves()
    expect(await waitingSaveOf('a')).toMatchObject({ state: 'refused', message: '只能上传图片' })
    // The save itself is never posted, because one of its pictures was turned down.
    expect(saved()).toEqual([])
  })

  it('should pause at a picture refused for an ended login, under one expiry dialog, and send nothing after it', async () => {
    await keepWithPhotos()
    await keepSave('grid', 'b')
    // This reply carries a message like any refusal, but its 401 status must win: the save stays
    // waiting with both pictures instead of being marked refused.
    network.use(http.post(api(UPLOAD_PATH), () => HttpResponse.json({ message: '登录状态已失效，请重新登录' }, { status: 401 })))
    await sendWaitingSaves()
    await vi.waitFor(() => expect(fake.modals).toHaveLength(1))
    expect(fake.modals[0].content).toBe(EXPIRED_TEXT)
    expect(seen.map((r) => r.path)).toEqual([UPLOAD_PATH])
    expect(await waitingSaveOf('a')).toMatchObject({ state: 'waiting', photoMembers: ['zp1', 'zp2'] })
    expect(await stateOf('b')).toBe('waiting')
  })

  it.each([
    ['no reply', () => HttpResponse.error()],
    ['a 502', () => new HttpResponse('<html>bad gateway</html>', { status: 502 })],
  ])('should keep the save waiting when a picture meets %s', async (_case, failure) => {
    await keepWithPhotos()
    network.use(http.post(api(UPLOAD_PATH), failure))
    await sendWaitingSaves()
    expect(await waitingSaveOf('a')).toMatchObject({ state: 'waiting', photoMembers: ['zp1', 'zp2'] })
    // Without its pictures the save is held back too, so no record reaches the server with empty
    // picture members.
    expect(saved()).toEqual([])
  })
})

describe('accounts', () => {
  it("should neither send nor list another account's saves", async () => {
    // Queued first, so it would also be sent first if the round did not tell accounts apart.
    await keepSave('street', 'theirs')
    await keepSave('grid', 'mine')
    network.use(http.post(api(SAVE_PATH), accepted))
    await sendWaitingSaves()
    expect(saved()).toEqual([['mine', 'key-mine']])
    expect((await waitingSaves()).map((e) => e.draft)).toEqual(['mine'])
    // `waitingSaveOf` looks a save up by draft even when it belongs to another account, which lets
    // the test see that it was left untouched.
    expect(await stateOf('theirs')).toBe('waiting')
  })

  it('should send and list nothing while no one is signed in', async () => {
    await keepSave('grid', 'a')
    fake.secrets.delete('token')
    await sendWaitingSaves()
    expect(seen).toEqual([])
    expect(await waitingSaves()).toEqual([])
  })

  it.each([401, 403])(
    'should pause the round at a %i under one expiry dialog, and keep every save for the next sign-in',
    async (status) => {
      await keepSave('grid', 'a')
      await keepSave('grid', 'b')
      network.use(http.post(api(SAVE_PATH), () => HttpResponse.json({ message: '登录状态已失效，请重新登录' }, { status })))
      await sendWaitingSaves()
      await vi.waitFor(() => expect(fake.modals).toHaveLength(1))
      expect(fake.modals[0]).toMatchObject({ title: '提示', content: EXPIRED_TEXT })
      expect(saved()).toEqual([['a', 'key-a']])
      expect([await stateOf('a'), await stateOf('b')]).toEqual(['waiting', 'waiting'])

      // Confirming the dialog removes the token and relaunches the app, but the queue must outlive
      // that.
      fake.modals[0].answer(true)
      await vi.waitFor(() => expect(fake.navigations).toEqual([{ kind: 'relaunch', path: 'pages/index/index' }]))
      expect(fake.secrets.has('token')).toBe(false)
      expect([await stateOf('a'), await stateOf('b')]).toEqual(['waiting', 'waiting'])

      fake.secrets.set('token', 'tok2')
      network.use(http.post(api(SAVE_PATH), accepted))
      await sendWaitingSaves()
      // The slice skips the attempt made under the old token. Save a goes out again under its
      // first key, followed by b.
      expect(saved().slice(1)).toEqual([
        ['a', 'key-a'],
        ['b', 'key-b'],
      ])
      // Still the one dialog from before: the round after signing in raised no other.
      expect(fake.modals).toHaveLength(1)
    },
  )
})
