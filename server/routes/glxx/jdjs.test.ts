import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localDay } from '../../clock.ts'
import { DEMO_ACCOUNTS, DEMO_FIXTURES } from '../../db/seed.ts'
import { allRows, asUser, buildTestApp, loginAll } from '../../test/helpers.ts'

const URL = '/api/glxx/jdjs/zhxx_list'
const USERS = ['admin', 'street', 'community', 'compound', 'grid', 'none']

interface Passage {
  id: number
  subject_id: number
  level: number
  hdzt: number | null
  closed_at: string | null
  /** Names from the street down of the unit the passage is with. */
  unit: string[]
  sfhd: number | null
  xsdj: string | null
  xm: string
}

let app: FastifyInstance
let tokens: Record<string, string>
let passages: Passage[]

beforeAll(async () => {
  app = await buildTestApp()
  tokens = await loginAll(app, USERS)
  const units = await app.db.selectFrom('unit').selectAll().execute()
  const byId = new Map(units.map((unit) => [unit.id, unit]))
  const namesOf = (id: number | null): string[] => {
    const unit = id === null ? undefined : byId.get(id)
    return !unit || unit.level === 'district' ? [] : [...namesOf(unit.parent_id), unit.name]
  }
  const rows = await app.db
    .selectFrom('assignment as a')
    .innerJoin('subject as s', 's.id', 'a.subject_id')
    .select(['a.id', 'a.subject_id', 'a.level', 'a.hdzt', 'a.closed_at', 'a.unit_id', 's.sfhd', 's.xsdj', 's.xm'])
    .execute()
  passages = rows.map(({ unit_id, ...row }) => ({ ...row, unit: namesOf(unit_id) }))
})
afterAll(() => app.close())

const list = (body: object, username: string) =>
  asUser(app, tokens[username]).post(URL, { page: 1, pagesize: 20, xd: 0, sfsq: '1', ...body })
const rowsOf = async (body: object, username: string) => allRows(asUser(app, tokens[username]), URL, { xd: 0, sfsq: '1', ...body })
const unitOf = (username: string) => DEMO_ACCOUNTS.find((account) => account.username === username)!.unit
/** Passages with one of the user's units, newest first. */
const expected = (username: string, keep: (passage: Passage) => boolean) =>
  passages
    .filter((p) => unitOf(username).every((name, index) => p.unit[index] === name) && keep(p))
    .map((p) => p.id)
    .sort((a, b) => b - a)
/** What a receive list shows: open passages, and those its unit transferred inside the district. */
const listed = (p: Passage) => p.closed_at === null || (p.hdzt !== null && p.hdzt >= 3 && p.hdzt <= 5)

describe('receive lists by work level', () => {
  it.each([
    ['street', '1'],
    ['community', '2'],
    ['compound', '3'],
    ['grid', '5'],
    ['admin', '1'],
    ['admin', '2'],
    ['admin', '3'],
    ['admin', 5],
  ])('%s at level %j gets the open passages of that level in its units', async (username, hdzt) => {
    const rows = await rowsOf({ hdzt }, username)

    const wanted = expected(username, (p) => p.level === Number(hdzt) && listed(p))
    expect(wanted.length).toBeGreaterThan(0)
    expect(rows.map((row) => row.id)).toEqual(wanted)
    for (const row of rows) expect(row.mxid).toBe(passages.find((p) => p.id === row.id)!.subject_id)
    expect((await list({ hdzt }, username)).json().totalpage).toBe(wanted.length)
  })

  it('gives the street at least a page and a bit of subjects waiting', async () => {
    const { totalpage, data } = (await list({ hdzt: '1' }, 'street')).json()

    expect(totalpage).toBeGreaterThan(25)
    expect(data).toHaveLength(20)
    expect(data.map((row: { xm: string }) => row.xm)).toContain(DEMO_FIXTURES.streetWaiting)
  })

  it('shows the grid worker his subjects in every state, transferred ones included', async () => {
    const rows = await rowsOf({ hdzt: '5' }, 'grid')

    const states = DEMO_FIXTURES.gridStates.map((xm) => rows.find((row) => row.xm === xm)?.sfhd)
    expect(states).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('carries what the card and its badges need', async () => {
    const rows = await rowsOf({ hdzt: '2' }, 'community')
    const row = rows.find((r) => r.xm === DEMO_FIXTURES.communityBadges)!

    expect(Object.keys(row).sort()).toEqual(
      [
        'bz',
        'dz',
        'hsrq',
        'id',
        'islxdh',
        'issfzh',
        'jdmc',
        'lxdh',
        'lycs',
        'lysj',
        'mg',
        'mxid',
        'sfhd',
        'sfyj',
        'sqmc',
        'xfrq',
        'xm',
        'xqmc',
        'xsdj',
      ].sort(),
    )
    expect(row).toMatchObject({ xsdj: '紧急', issfzh: 1, islxdh: 1, hsrq: localDay(), lycs: 2, sqmc: '青石社区', mg: '', sfhd: 0 })
  })

  it('narrows by the filter members too', async () => {
    const rows = await rowsOf({ hdzt: '1', xsdj: '紧急' }, 'street')

    expect(rows.map((row) => row.id)).toEqual(expected('street', (p) => p.level === 1 && listed(p) && p.xsdj === '紧急'))
    expect((await rowsOf({ hdzt: '1', xm: DEMO_FIXTURES.streetWaiting }, 'street')).map((row) => row.xm)).toEqual([
      DEMO_FIXTURES.streetWaiting,
    ])
  })

  it('lists nothing for subjects not yet dispatched', async () => {
    expect((await list({ hdzt: '1', xd: 1 }, 'street')).json()).toMatchObject({ message: '', data: [], totalpage: 0 })
  })
})

describe('who may read which level', () => {
  it.each([
    ['street', '1', undefined, ''],
    ['street', '2', undefined, '暂无权限'],
    ['grid', '1', undefined, '暂无权限'],
    ['grid', '5', undefined, ''],
    ['compound', '3', undefined, ''],
    ['compound', '2', undefined, '暂无权限'],
    ['none', '1', undefined, '暂无权限'],
    ['none', '', undefined, '暂无权限'],
    ['grid', '', undefined, ''],
    ['street', '13', undefined, ''],
    ['grid', '20', undefined, '暂无权限'],
    ['community', '20', undefined, ''],
    ['community', '30', undefined, '暂无权限'],
    ['compound', '31', undefined, ''],
    // A general state or all of them, at the level the list names.
    ['grid', '', '1', '暂无权限'],
    ['street', '12', '5', '暂无权限'],
    ['admin', '', '5', ''],
    ['street', '', 1, ''],
    ['admin', '5', '1', '工作层级不一致'],
    ['community', '20', '3', '工作层级不一致'],
  ])('%s asking for hdzt %j at level %j gets message %j with 200', async (username, hdzt, level, message) => {
    const response = await list({ hdzt, level }, username)

    expect(response.statusCode).toBe(200)
    expect(response.json().message).toBe(message)
  })

  it.each([4, '4', 'x', '0'])('refuses level %j', async (level) => {
    const response = await list({ hdzt: '', level }, 'admin')

    expect([response.statusCode, response.json()]).toEqual([400, { message: '参数 level 格式错误' }])
  })
})

describe('state filters', () => {
  // Each list shows its own level only, "全部" included: the level it names, or the user's own unit's.
  const LISTS: [username: string, body: object, level: number][] = [
    ['street', {}, 1],
    ['grid', {}, 5],
    ['community', { level: 2 }, 2],
    ['admin', { level: '5' }, 5],
    ['admin', { level: '1' }, 1],
  ]

  it.each([
    ['', () => true],
    ['10', (p: Passage) => p.sfhd === null || p.sfhd === 0],
    ['11', (p: Passage) => p.sfhd === 1],
    ['12', (p: Passage) => p.sfhd === 2],
    ['13', (p: Passage) => p.sfhd === 3],
    ['15', (p: Passage) => p.sfhd === 5],
  ])("hdzt %j gives the open passages of the list's level in the user's units by the subject's state", async (hdzt, keep) => {
    for (const [username, body, level] of LISTS) {
      const rows = await rowsOf({ hdzt, ...body }, username)
      const wanted = expected(username, (p) => p.level === level && listed(p) && keep(p))
      expect(
        rows.map((row) => row.id),
        `${username} ${JSON.stringify(body)}`,
      ).toEqual(wanted)
      if (hdzt === '') expect(wanted.length).toBeGreaterThan(0)
    }
  })

  it('gives the grid list of the district, with every state, no subject waiting at another level', async () => {
    const rows = await rowsOf({ hdzt: '', level: '5' }, 'admin')
    const levelOf = new Map(passages.map((p) => [p.id, p.level]))

    expect(new Set(rows.map((row) => levelOf.get(row.id as number)))).toEqual(new Set([5]))
    expect(rows.map((row) => row.xm)).not.toContain(DEMO_FIXTURES.streetWaiting)
    expect(rows.map((row) => row.xm)).toEqual(expect.arrayContaining([...DEMO_FIXTURES.gridStates]))
  })

  it('gives a district user who names no level the open passages of every level', async () => {
    const rows = await rowsOf({ hdzt: '' }, 'admin')

    expect(rows.map((row) => row.id)).toEqual(expected('admin', listed))
  })

  it.each([
    ['20', 'community', 2, (p: Passage) => p.closed_at === null && p.hdzt === null],
    ['21', 'community', 2, (p: Passage) => p.closed_at !== null && p.hdzt === null],
    ['22', 'admin', 2, (p: Passage) => p.hdzt === 1],
    ['23', 'admin', 2, (p: Passage) => p.hdzt !== null && p.hdzt >= 2 && p.hdzt <= 5],
    ['30', 'compound', 3, (p: Passage) => p.closed_at === null && p.hdzt === null],
    ['31', 'admin', 3, (p: Passage) => p.closed_at !== null && p.hdzt === null],
  ])("hdzt %j for %s gives that level's passages by what the unit did", async (hdzt, username, level, keep) => {
    const rows = await rowsOf({ hdzt }, username)

    const wanted = expected(username, (p) => p.level === level && keep(p))
    expect(wanted.length).toBeGreaterThan(0)
    expect(rows.map((row) => row.id)).toEqual(wanted)
  })

  it.each(['4', '9', '19', '24', '35', 'x', '1.5'])('refuses hdzt %j', async (hdzt) => {
    expect((await list({ hdzt }, 'admin')).json()).toEqual({ message: '核实状态格式错误' })
  })
})

describe('a passage for the forms', () => {
  const read = (id: unknown, username = 'admin') => asUser(app, tokens[username]).post('/api/glxx/jdjs/get_info', { id })

  it('gives its own number in id, the subject in mxid, the outcome saved and the subject fields', async () => {
    const verified = passages.find((p) => p.xm === DEMO_FIXTURES.controlSampled && p.level === 5)!
    const { message, data } = (await read(String(verified.id), 'grid')).json()

    expect(message).toBe('')
    expect(data).toMatchObject({
      id: verified.id,
      mxid: verified.subject_id,
      hdzt: 6,
      xm: DEMO_FIXTURES.controlSampled,
      sfhd: 2,
      gkcs: '居家隔离7天',
      mg: '第一网格',
    })
    expect(data).not.toHaveProperty('assignment_id')
    expect(data).not.toHaveProperty('closed_at')
    expect(data.days).toEqual(expect.any(Number))

    // What the detail screens do before opening a form: the subject's number becomes the id.
    const swapped = { ...data, hdid: data.id, id: data.mxid }
    const subject = (await asUser(app, tokens.grid).post('/api/glxx/zhxx/get_info', { id: swapped.id })).json()
    expect(subject.data).toMatchObject({ id: verified.subject_id, xm: DEMO_FIXTURES.controlSampled })
  })

  it('has no outcome while the unit has saved none', async () => {
    const waiting = passages.find((p) => p.xm === DEMO_FIXTURES.streetWaiting)!

    expect((await read(waiting.id, 'street')).json().data).toMatchObject({ id: waiting.id, hdzt: null, sfhd: 0, sqmc: '' })
  })

  it.each([
    [
      'street',
      (p: Passage) => p.unit[0] === '柳湾街道' && !passages.some((q) => q.subject_id === p.subject_id && q.unit[0] === '青石街道'),
    ],
    // Still waiting at the street: not yet anywhere near the grid.
    ['grid', (p: Passage) => p.unit.length === 1 && p.unit[0] === '青石街道' && p.closed_at === null],
  ])('refuses %s a passage of a subject outside his area', async (username, outside) => {
    const passage = passages.find(outside)!

    expect((await read(passage.id, username)).json()).toEqual({ message: '暂无权限' })
  })
})
