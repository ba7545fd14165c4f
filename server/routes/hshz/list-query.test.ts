import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../../db/seed.ts'
import { MESSAGE } from '../../errors.ts'
import { addCheck } from '../../test/check-fixtures.ts'
import { allRows, asUser, buildTestApp, loginAll } from '../../test/helpers.ts'
import { LIST_STATES } from './list-states.ts'

const LIST = '/api/hshz/zhxx/zhxx_list'
const DISPATCHED = '/api/hshz/jdxf/zhxx_list'
const STATES = '/api/hshz/zhxx/hdzt_list'
const CARD_KEYS = ['id', 'xm', 'lxdh', 'jdmc', 'sqmc', 'mg', 'lycs', 'hsrq', 'bz', 'xfrq', 'dz', 'sjbz', 'hdzt'].sort()

let app: FastifyInstance
let tokens: Record<string, string>
const api = (username: string) => asUser(app, tokens[username])

interface Stored {
  id: number
  xfrq: string | null
  hdzt: number | null
  jdmc: string
  sqmc: string
  xqmc: string
  mg: string
}

/** What a list should show, worked out from the stored rows and the unit tree, not by the server's query. */
async function expected(keep: (record: Stored, stays: { level: number; path: string[] }[]) => boolean): Promise<number[]> {
  const records = await app.db.selectFrom('check_record').select(['id', 'xfrq', 'hdzt', 'jdmc', 'sqmc', 'xqmc', 'mg']).execute()
  const passages = await app.db.selectFrom('check_passage').select(['record_id', 'level', 'unit_id']).execute()
  const tree = await app.repos.units.tree()
  const stays = new Map<number, { level: number; path: string[] }[]>()
  for (const passage of passages) {
    const path = tree
      .path(passage.unit_id)
      .slice(1)
      .map((unit) => unit.name)
    stays.set(passage.record_id, [...(stays.get(passage.record_id) ?? []), { level: passage.level, path }])
  }
  return records
    .filter((record) => keep(record, stays.get(record.id) ?? []))
    .sort((a, b) => (b.xfrq ?? '').localeCompare(a.xfrq ?? '') || b.id - a.id)
    .map((record) => record.id)
}

const unitOf = (username: string) => DEMO_ACCOUNTS.find((account) => account.username === username)!.unit
const within = (path: string[], unit: string[]) => unit.every((name, index) => path[index] === name)
const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.id)

beforeAll(async () => {
  app = await buildTestApp()
  tokens = await loginAll(app, ['admin', 'street', 'community', 'compound', 'grid', 'none'])
})
afterAll(() => app?.close())

describe('the district lists', () => {
  it('lists the records not dispatched yet, newest first, as cards with the list keys only', async () => {
    const rows = await allRows(api('admin'), LIST, { level: '1', xf: '1' })

    expect(ids(rows)).toEqual(await expected((record) => record.xfrq === null))
    expect(Object.keys(rows[0]).sort()).toEqual(CARD_KEYS)
    expect(rows.every((row) => row.hdzt === null)).toBe(true)
  })

  it('lists the dispatched records on the second path, newest dispatch first and then newest id', async () => {
    const rows = await allRows(api('admin'), DISPATCHED, { level: '1', xf: '0' })

    expect(ids(rows)).toEqual(await expected((record) => record.xfrq !== null))
  })

  it('reads xf on either path, and ignores a state filter for the records without a state', async () => {
    const notDispatched = await expected((record) => record.xfrq === null)

    expect(ids(await allRows(api('admin'), DISPATCHED, { level: '1', xf: '1' }))).toEqual(notDispatched)
    expect(ids(await allRows(api('admin'), LIST, { level: '1', xf: '1', hdzt: '8' }))).toEqual(notDispatched)
  })

  it.each(LIST_STATES[1].map((state) => [state.label, state.value] as const))(
    'narrows the dispatched ones to "%s"',
    async (_label, code) => {
      const rows = await allRows(api('admin'), DISPATCHED, { level: '1', xf: '0', hdzt: String(code) })

      expect(ids(rows)).toEqual(await expected((record) => record.hdzt === code))
    },
  )

  it('counts the number of testing entries of each card', async () => {
    const id = await addCheck(app, {
      xm: '计数人员',
      samples: [{ collecttime: '2029-12-01 08:00:00' }, { collecttime: '2029-12-20 08:00:00' }],
    })

    const { data } = (await api('admin').post(LIST, { level: '1', xf: '1', xm: '计数人员' })).json()

    expect(data).toMatchObject([{ id, lycs: 2 }])
  })
})

describe('the lists of the lower levels', () => {
  // Each account's own level, and the district's view of every level.
  it.each([
    ['street', 2],
    ['community', 3],
    ['compound', 4],
    ['grid', 5],
    ['admin', 2],
    ['admin', 3],
    ['admin', 4],
    ['admin', 5],
  ] as const)('show %s at level %i what stayed with his units there, open or closed', async (username, level) => {
    const rows = await allRows(api(username), LIST, { level: String(level) })

    const unit = unitOf(username)
    expect(ids(rows)).toEqual(await expected((_record, stays) => stays.some((stay) => stay.level === level && within(stay.path, unit))))
    expect(rows.length).toBeGreaterThan(0)
  })

  it.each([
    ['street', 3],
    ['community', 2],
    ['compound', 5],
    ['grid', 1],
    ['none', 2],
    ['none', 1],
  ] as const)('refuse %s at level %i, whose flag he does not hold', async (username, level) => {
    expect((await api(username).post(LIST, { level: String(level) })).json()).toEqual({ message: MESSAGE.forbidden })
  })

  it('keep a record the street passed on in its list, under "已下发" and no longer waiting', async () => {
    const id = await addCheck(app, { xm: '已下发人员', sqmc: '石桥社区', passedTo: 3 })
    const find = async (hdzt: string) => ids((await api('street').post(LIST, { level: '2', hdzt, xm: '已下发人员' })).json().data)

    expect(await find('')).toEqual([id])
    expect(await find('2')).toEqual([id])
    expect(await find('1')).toEqual([])
    // The community it went to is not the demo account's: his list does not show it.
    expect(ids((await api('community').post(LIST, { level: '3', xm: '已下发人员' })).json().data)).toEqual([])
  })

  it.each([2, 3, 4, 5] as const)('split level %i into states that neither overlap nor leave a record out', async (level) => {
    const all = ids(await allRows(api('admin'), LIST, { level: String(level) }))
    const parts = []
    for (const state of LIST_STATES[level])
      parts.push(...ids(await allRows(api('admin'), LIST, { level: String(level), hdzt: String(state.value) })))

    expect([...parts].sort()).toEqual([...all].sort())
  })

  it.each([
    [2, 1],
    [3, 3],
    [4, 5],
    [5, 7],
  ] as const)('at level %i, the waiting state %i holds the records waiting there', async (level, waiting) => {
    const rows = await allRows(api('admin'), LIST, { level: String(level), hdzt: String(waiting) })

    expect(ids(rows)).toEqual(await expected((record, stays) => record.hdzt === waiting && stays.some((stay) => stay.level === level)))
  })
})

describe('the filters', () => {
  const marked: Record<string, number> = {}
  // Every fixture is dispatched in January 2031, which no demo record is: the range keeps them apart.
  const JANUARY = '2031-01-01,2031-01-31'

  beforeAll(async () => {
    const at = { jdmc: '青石街道', sqmc: '青石社区', xqmc: '翠苑小区', mg: '第一网格', passedTo: 5 } as const
    marked.plain = await addCheck(app, {
      ...at,
      xm: '赵甲',
      lxdh: '139 0000 1111',
      sfzh: '330106199001011234',
      hjxz: '西湖区文三路1号',
      dz: '文一路8号',
      sjbz: '一重数据',
      xfrq: '2031-01-05 10:00:00',
    })
    marked.percent = await addCheck(app, { ...at, mg: '第二网格', xm: '钱百分%号', sjbz: '近一个月未做核酸', xfrq: '2031-01-31 23:59:59' })
    marked.confirmed = await addCheck(app, { ...at, xm: '孙丙', hdzt: 8, sfhs: '1', xfrq: '2031-01-01 00:00:00' })
    marked.community = await addCheck(app, { jdmc: '青石街道', sqmc: '石桥社区', passedTo: 3, xm: '李丁', xfrq: '2031-01-20 09:00:00' })
    marked.february = await addCheck(app, { ...at, xm: '周戊', xfrq: '2031-02-01 00:00:00' })
  })

  it.each([
    ['a character of the name', { xm: '甲' }, ['plain']],
    ['a literal "%" in the name', { xm: '%' }, ['percent']],
    ['part of the phone, typed without its blanks', { lxdh: '13900001' }, ['plain']],
    ['part of the phone, typed with blanks', { lxdh: '0000 11' }, ['plain']],
    ['part of the document number', { sfzh: '19900101' }, ['plain']],
    ['part of the household address', { hjxz: '文三路' }, ['plain']],
    ['part of the current address', { dz: '文一' }, ['plain']],
    ['the street', { jdmc: '青石街道' }, ['february', 'percent', 'community', 'plain', 'confirmed']],
    ['the community', { sqmc: '石桥社区' }, ['community']],
    ['the whole grid name only', { mg: '第一' }, []],
    ['the grid', { mg: '第二网格' }, ['percent']],
    ['the data tag, exactly', { sjbz: '近一个月未做核酸' }, ['percent']],
    ['a state', { hdzt: '8' }, ['confirmed']],
    ['two filters together', { jdmc: '青石街道', xm: '丁' }, ['community']],
  ])('keeps the records matching %s', async (_case, filter, names) => {
    const rows = await allRows(api('admin'), DISPATCHED, { level: '1', xf: '0', xfrq: '2031-01-01,2031-02-28', ...filter })

    expect(ids(rows)).toEqual(names.map((name) => marked[name]))
  })

  it('counts whole days at both ends of the dispatch range', async () => {
    const rows = await allRows(api('admin'), DISPATCHED, { level: '1', xf: '0', xfrq: JANUARY })

    expect(ids(rows)).toEqual([marked.percent, marked.community, marked.plain, marked.confirmed])
  })

  it("applies beside the level's own reach: the grid sees only his grid's matches", async () => {
    const rows = await allRows(api('grid'), LIST, { level: '5', xfrq: JANUARY })

    expect(ids(rows)).toEqual([marked.plain, marked.confirmed])
  })

  it('pages through the matches with the total in totalpage', async () => {
    const pages = []
    for (const page of [1, 2, 3])
      pages.push((await api('admin').post(DISPATCHED, { level: '1', xf: '0', xfrq: JANUARY, page, pagesize: 3 })).json())

    expect(pages.map((reply) => [reply.data.length, reply.totalpage, reply.currentpage])).toEqual([
      [3, 4, 1],
      [1, 4, 2],
      [0, 4, 3],
    ])
    expect(ids([...pages[0].data, ...pages[1].data])).toEqual([marked.percent, marked.community, marked.plain, marked.confirmed])
  })
})

describe('bad list requests', () => {
  it.each([
    ['no level', { xf: '1' }, '层级不能为空'],
    ['an unknown level', { level: '6' }, '层级格式错误'],
    ['a level in words', { level: 'two' }, '层级格式错误'],
    ['a fractional level', { level: '2.5' }, '层级格式错误'],
    ['page 0', { level: '2', page: '0' }, '页码格式错误'],
    ['a fractional page', { level: '2', page: '1.5' }, '页码格式错误'],
    ['an oversized page', { level: '2', pagesize: '1000' }, '每页条数格式错误'],
    ['a range with an impossible day', { level: '2', xfrq: '2025-02-30,2025-03-01' }, '日期格式错误'],
    ['a range ending before it starts', { level: '2', xfrq: '2025-03-02,2025-03-01' }, '日期格式错误'],
    ['a state of another level', { level: '2', hdzt: '7' }, '核实状态格式错误'],
    ['a state in words', { level: '5', hdzt: 'done' }, '核实状态格式错误'],
  ])('refuses %s with a clear message', async (_case, body, message) => {
    const reply = await api('admin').post(LIST, body)

    expect([reply.statusCode, reply.json()]).toEqual([200, { message }])
  })

  it.each([
    ['a level as an object', { level: { n: 2 } }],
    ['a name as a list', { level: '2', xm: ['a', 'b'] }],
    ['an unknown xf', { level: '1', xf: '2' }],
  ])('answers %s with a 4xx and a message, never a fault', async (_case, body) => {
    const reply = await api('admin').post(LIST, body)

    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(reply.statusCode).toBeLessThan(500)
    expect(reply.json().message).toMatch(/参数/)
  })

  it('takes the level as a number too', async () => {
    expect((await api('street').post(LIST, { level: 2, hdzt: 1 })).json().message).toBe('')
  })
})

describe('the state list of each level', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 3],
    [4, 5],
    [5, 7],
  ] as const)('at level %i starts with state %i, then distinct codes with Chinese texts', async (level, first) => {
    const { message, data } = (await api('street').post(STATES, { ztlb: String(level) })).json()

    expect(message).toBe('')
    expect(data[0].value).toBe(first)
    expect(new Set(data.map((entry: { value: number }) => entry.value)).size).toBe(data.length)
    expect(data.every((entry: { label: string }) => /^[\u4e00-\u9fa5]+$/.test(entry.label))).toBe(true)
  })

  it.each(['', '0', '6', 'x'])('refuses the level %j', async (ztlb) => {
    expect((await api('street').post(STATES, { ztlb })).json()).toEqual({ message: '状态类别格式错误' })
  })
})
