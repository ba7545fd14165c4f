import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, network, seen } from '@/test/network'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import type { SealedArea } from '@/platform/types'
import { keepSave, SAVE_PATH } from '@/test/waiting-saves'
import { draftKey, keepDraft, readDraft } from '@/services/drafts'
import { queueSave, waitingSaveOf } from '@/services/waiting-saves'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
  fake.values.set('account', 'grid')
  document.body.innerHTML = ''
})

const MADE_AT = new Date(2026, 0, 2, 8, 5, 9).getTime()

async function openWaiting() {
  const opened = await mountScreen('pages/waiting/waiting')
  await vi.waitFor(() => expect(opened.wrapper.find('.van-empty, .waiting-row').exists()).toBe(true))
  await settle()
  return opened
}

type Wrapper = Awaited<ReturnType<typeof openWaiting>>['wrapper']

const rows = (wrapper: Wrapper) =>
  wrapper.findAll('.waiting-row').map((row) => ({
    name: row.get('.van-cell__title span').text(),
    madeAt: row.find('.van-cell__label').exists() ? row.get('.van-cell__label').text() : '',
    state: row.get('.waiting-state').text(),
    canDrop: row.find('.waiting-drop').exists(),
  }))

describe('the list of waiting saves', () => {
  it("should list the signed-in account's saves, oldest first, with their names, times and states", async () => {
    await keepSave('grid', 'a', { name: '张三', madeAt: MADE_AT })
    await keepSave('street', 'other', { name: '别人的' })
    await keepSave('grid', 'b', { name: '李四', state: 'sending', madeAt: MADE_AT })
    await keepSave('grid', 'c', { name: '王五', state: 'refused', message: '身份证号码有误', madeAt: MADE_AT })
    await keepSave('grid', 'd', { name: '', state: 'sent', madeAt: MADE_AT })
    const { wrapper } = await openWaiting()
    expect(rows(wrapper)).toEqual([
      { name: '张三', madeAt: '2026-01-02 08:05', state: '等待网络', canDrop: false },
      { name: '李四', madeAt: '2026-01-02 08:05', state: '正在提交', canDrop: false },
      { name: '王五', madeAt: '2026-01-02 08:05', state: '未通过：身份证号码有误', canDrop: true },
      { name: '未命名', madeAt: '2026-01-02 08:05', state: '已提交', canDrop: false },
    ])
    expect(wrapper.text()).not.toContain('别人的')
  })

  it('should show the empty state when nothing waits, and when no one is signed in', async () => {
    await keepSave('grid', 'a')
    fake.secrets.delete('token')
    const { wrapper } = await openWaiting()
    expect(wrapper.get('.van-empty').text()).toContain('暂无待提交内容')
    expect(wrapper.find('.waiting-send').exists()).toBe(false)
  })

  it('should show a save of odd members without breaking', async () => {
    await keepSave('grid', 'a', { name: 42, madeAt: 'yesterday', state: 'lost', message: null } as never)
    await keepSave('grid', 'b', { name: null, state: 'refused', message: undefined, madeAt: Number.NaN } as never)
    const { wrapper } = await openWaiting()
    expect(rows(wrapper)).toEqual([
      { name: '未命名', madeAt: '', state: '等待网络', canDrop: false },
      { name: '未命名', madeAt: '', state: '未通过：', canDrop: true },
    ])
  })

  it('should follow the saves while it is shown', async () => {
    const { wrapper } = await openWaiting()
    expect(wrapper.find('.van-empty').exists()).toBe(true)
    await queueSave('grid', 'a', { path: SAVE_PATH, body: { id: '1' }, requestKey: 'k', name: '赵六', photoMembers: [] })
    await vi.waitFor(() => expect(rows(wrapper).map((r) => [r.name, r.state])).toEqual([['赵六', '等待网络']]))
  })

  it('should keep what a later read found when an earlier read answers last', async () => {
    await keepSave('grid', 'a', { name: '张三' })
    const list = fake.platform.sealed.list
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let calls = 0
    fake.platform.sealed.list = async <T>(area: SealedArea, account: string) => {
      const found = await list<T>(area, account)
      if (++calls === 1) await held
      return found
    }
    const { wrapper } = await mountScreen('pages/waiting/waiting')
    await vi.waitFor(() => expect(calls).toBe(1))
    await keepSave('grid', 'b', { name: '李四' })
    fake.platform.bus.emit('waitingSaveChanged', { draft: 'b', state: 'waiting' })
    await vi.waitFor(() => expect(rows(wrapper).map((r) => r.name)).toEqual(['张三', '李四']))
    release()
    await settle()
    expect(rows(wrapper).map((r) => r.name)).toEqual(['张三', '李四'])
  })
})

describe('sending now', () => {
  it('should send the waiting saves on 立即提交 and show each one sent', async () => {
    await keepSave('grid', 'a', { name: '张三' })
    await keepSave('grid', 'b', { name: '李四' })
    network.use(http.post(api(SAVE_PATH), () => HttpResponse.json({ message: '' })))
    const { wrapper } = await openWaiting()
    await wrapper.get('.waiting-send').trigger('click')
    await vi.waitFor(() => expect(rows(wrapper).map((r) => r.state)).toEqual(['已提交', '已提交']))
    expect(seen.map((r) => [r.path, r.headers.get('idempotency-key'), (r.body as { id: string }).id])).toEqual([
      [SAVE_PATH, 'key-a', 'a'],
      [SAVE_PATH, 'key-b', 'b'],
    ])
  })

  it("should show the server's refusal on its row", async () => {
    await keepSave('grid', 'a', { name: '张三' })
    network.use(http.post(api(SAVE_PATH), () => HttpResponse.json({ message: '该人员已核对' })))
    const { wrapper } = await openWaiting()
    await wrapper.get('.waiting-send').trigger('click')
    await vi.waitFor(() => expect(rows(wrapper)[0]).toMatchObject({ state: '未通过：该人员已核对', canDrop: true }))
  })
})

describe('letting a refused save go', () => {
  const draft = draftKey('grid', 'form', '7')

  beforeEach(async () => {
    await keepDraft(draft, 'grid', { version: 3, values: { xm: '王五' }, photos: [], name: '王五' })
    await keepSave('grid', draft, { name: '王五', state: 'refused', message: '号码有误' })
  })

  it('should ask first and keep the save and its draft on cancel', async () => {
    const { wrapper } = await openWaiting()
    await wrapper.get('.waiting-drop').trigger('click')
    await vi.waitFor(() => expect(fake.modals).toHaveLength(1))
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '放弃后草稿将删除，是否继续？', showCancel: true })
    fake.modals[0].answer(false)
    await settle()
    expect(rows(wrapper)).toHaveLength(1)
    expect(await waitingSaveOf(draft)).toBeDefined()
    expect(await readDraft(draft)).toBeDefined()
  })

  it('should forget the save and drop its draft once confirmed', async () => {
    const { wrapper } = await openWaiting()
    await wrapper.get('.waiting-drop').trigger('click')
    await vi.waitFor(() => expect(fake.modals).toHaveLength(1))
    fake.modals[0].answer(true)
    await vi.waitFor(() => expect(wrapper.find('.van-empty').exists()).toBe(true))
    expect(await waitingSaveOf(draft)).toBeUndefined()
    expect(await readDraft(draft)).toBeUndefined()
  })
})
