import { http, HttpResponse } from 'msw'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, network, seen } from '@/test/network'
import { useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { installPlatform } from '@/platform'
import { createWebSealedRecords } from '@/platform/sealed-records'
import { keepSave, SAVE_PATH } from '@/test/waiting-saves'
import { draftKey, keepDraft, readDraft } from '@/services/drafts'
import { waitingSaveOf } from '@/services/waiting-saves'
import { rememberLogin } from './session'
import { resumeUnsentWork } from './start'

const DAY_MS = 24 * 60 * 60 * 1000

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
})

describe('unsent work at start-up', () => {
  it('should forget drafts and saves untouched for more than the days, whoever made them, and keep the rest', async () => {
    const now = Date.now()
    let clock = now
    // The store's own clock stamps each record as last changed that many days ago.
    installPlatform({ sealed: createWebSealedRecords({ indexedDB: new IDBFactory(), now: () => clock }) })
    const made = async (key: string, account: string, daysAgo: number) => {
      clock = now - daysAgo * DAY_MS
      await keepDraft(key, account, { version: null, values: { xm: key }, photos: [], name: key })
      await keepSave(account, key, { state: 'refused', message: '号码有误' })
    }
    await made('old', 'grid', 4)
    await made('other-old', 'street', 3.5)
    await made('recent', 'grid', 2)
    await resumeUnsentWork(3)
    const left = async (key: string) => [Boolean(await readDraft(key)), Boolean(await waitingSaveOf(key))]
    expect([await left('old'), await left('other-old'), await left('recent')]).toEqual([
      [false, false],
      [false, false],
      [true, true],
    ])
  })

  it('should then send what waits for the account whose login is kept', async () => {
    fake.secrets.set('token', 'tok')
    fake.values.set('account', 'grid')
    await keepSave('grid', 'a')
    network.use(http.post(api(SAVE_PATH), () => HttpResponse.json({ message: '' })))
    await resumeUnsentWork(7)
    await vi.waitFor(async () => expect((await waitingSaveOf('a'))?.state).toBe('sent'))
    expect(seen.map((r) => r.path)).toEqual([SAVE_PATH])
  })
})

describe('unsent work at sign-in', () => {
  it("should send the account's waiting saves, and leave another account's alone", async () => {
    const mine = draftKey('grid', 'form', '1')
    const theirs = draftKey('street', 'form', '2')
    await keepSave('grid', mine)
    await keepSave('street', theirs)
    network.use(http.post(api(SAVE_PATH), () => HttpResponse.json({ message: '' })))
    await rememberLogin('grid', 'secret-pass', 'tok')
    await vi.waitFor(async () => expect((await waitingSaveOf(mine))?.state).toBe('sent'))
    expect(seen.map((r) => r.headers.get('idempotency-key'))).toEqual(['key-grid-form-1'])
    expect((await waitingSaveOf(theirs))?.state).toBe('waiting')
  })
})
