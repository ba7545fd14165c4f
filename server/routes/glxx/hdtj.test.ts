import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SubjectTable } from '../../db/schema.ts'
import { asUser, buildTestApp, login, loginAll } from '../../test/helpers.ts'

type Subject = Selectable<SubjectTable>
type Body = { rq?: string; jdmc?: string; sqmc?: string; lb?: string }

const URL = '/api/glxx/hdtj/zhxx_list'
const STREETS = ['青石街道', '柳湾街道', '望川街道']

let app: FastifyInstance
let subjects: Subject[]
let tokens: Record<string, string>

beforeAll(async () => {
  app = await buildTestApp()
  subjects = await app.db.selectFrom('subject').selectAll().execute()
  // The statistics screen's scope reaches down to the compound and the grid, whose demo accounts lack its flag.
  const lower = await app.db.selectFrom('app_user').select('id').where('username', 'in', ['compound', 'grid']).execute()
  await app.db
    .insertInto('user_flag')
    .values(lower.map(({ id }) => ({ user_id: id, flag: 'hdtj' })))
    .execute()
  tokens = await loginAll(app, ['admin', 'street', 'community', 'compound', 'grid', 'none'])
})
afterAll(() => app.close())

const stats = async (username: string, body: Body) => {
  const response = await asUser(app, tokens[username]).post(URL, { rq: '', jdmc: '', sqmc: '', ...body })
  expect(response.statusCode).toBe(200)
  return response.json()
}

/**
 * Counted straight from the rows, independently of the SQL under test. With labels (the child
 * units of an area) a subject not yet passed down to any of them is in no row.
 */
function expectedCounts(rows: Subject[], label: (row: Subject) => string, labels?: string[]) {
  const out = new Map<string, { jdmc: string; hd: number; hd_1: number; hd_2: number; hd_3: number; hd_4: number }>()
  for (const name of labels ?? []) out.set(name, { jdmc: name, hd: 0, hd_1: 0, hd_2: 0, hd_3: 0, hd_4: 0 })
  for (const row of rows) {
    const key = label(row)
    if (labels && !labels.includes(key)) continue
    const counts = out.get(key) ?? { jdmc: key, hd: 0, hd_1: 0, hd_2: 0, hd_3: 0, hd_4: 0 }
    const state = row.sfhd === null || row.sfhd <= 1 ? 'hd_1' : row.sfhd === 2 ? 'hd_2' : row.sfhd === 3 ? 'hd_3' : 'hd_4'
    counts.hd++
    counts[state]++
    out.set(key, counts)
  }
  return [...out.values()]
}

const inGrid = (row: Subject) => row.jdmc === '青石街道' && row.sqmc === '青石社区' && row.xqmc === '翠苑小区' && row.mg === '第一网格'

describe('counts by area', () => {
  it('gives every street of the district to a district user, as numbers matching the table', async () => {
    const { message, data } = await stats('admin', { lb: '1' })

    expect(message).toBe('')
    expect(data).toEqual(expectedCounts(subjects, (row) => row.jdmc, STREETS))
    for (const row of data) {
      for (const key of ['hd', 'hd_1', 'hd_2', 'hd_3', 'hd_4']) expect(row[key]).toBeGreaterThan(0)
    }
    expect(data.reduce((sum: number, row: { hd: number }) => sum + row.hd, 0)).toBe(subjects.length)
  })

  it.each([
    ['the communities of a street', { jdmc: '青石街道' }, ['青石社区', '石桥社区', '云杉社区'], 'sqmc'],
    ['the compounds of a community', { jdmc: '望川街道', sqmc: '临江社区' }, ['江畔小区', '临江府小区'], 'xqmc'],
  ] as const)('drills down to %s', async (_case, body, labels, column) => {
    const rows = subjects.filter((row) => row.jdmc === body.jdmc && (!('sqmc' in body) || row.sqmc === body.sqmc))

    const { data } = await stats('admin', { ...body, lb: '1' })
    expect(data).toEqual(expectedCounts(rows, (row) => row[column], [...labels]))
  })

  it('answers no rows for an area that does not exist', async () => {
    expect((await stats('admin', { jdmc: '不存在街道', lb: '1' })).data).toEqual([])
  })

  it('keeps a street with no subjects as a row of zeros', async () => {
    const own = await buildTestApp()
    await own.db.deleteFrom('subject').where('jdmc', '=', '柳湾街道').execute()
    const response = await asUser(own, await login(own)).post(URL, { rq: '', jdmc: '', sqmc: '', lb: '1' })
    await own.close()

    expect(response.json().data.map((row: { jdmc: string }) => row.jdmc)).toEqual(STREETS)
    expect(response.json().data[1]).toEqual({ jdmc: '柳湾街道', hd: 0, hd_1: 0, hd_2: 0, hd_3: 0, hd_4: 0 })
  })
})

describe('scope of the caller', () => {
  it.each([
    ['street', {}, ['青石街道'], (row: Subject) => row.jdmc === '青石街道', 'jdmc'],
    ['street', { jdmc: '柳湾街道' }, [], () => false, 'sqmc'],
    ['community', {}, ['青石街道'], (row: Subject) => row.sqmc === '青石社区' && row.jdmc === '青石街道', 'jdmc'],
    ['community', { jdmc: '青石街道' }, ['青石社区'], (row: Subject) => row.sqmc === '青石社区', 'sqmc'],
    ['compound', { jdmc: '青石街道', sqmc: '青石社区' }, ['翠苑小区'], (row: Subject) => row.xqmc === '翠苑小区', 'xqmc'],
    ['grid', {}, ['青石街道'], inGrid, 'jdmc'],
  ] as const)('limits %s asking for %j to its own branch', async (username, body, labels, visible, column) => {
    const { data } = await stats(username, { ...body, lb: '1' })

    expect(data).toEqual(expectedCounts(subjects.filter(visible), (row) => row[column], [...labels]))
  })

  it('scopes the category counts too', async () => {
    const { data } = await stats('street', { lb: '4' })

    const total = data.reduce((sum: number, row: { hd: number }) => sum + row.hd, 0)
    expect(total).toBe(subjects.filter((row) => row.jdmc === '青石街道').length)
  })
})

describe("the dashboard's counts (no lb)", () => {
  const subjectsOf = (unit: string[]) =>
    subjects.filter((row) => unit.every((name, index) => [row.jdmc, row.sqmc, row.xqmc, row.mg][index] === name))

  it.each([
    ['admin', [], '澄湖区'],
    ['none', [], '澄湖区'],
    ['street', ['青石街道'], '青石街道'],
    ['community', ['青石街道', '青石社区'], '青石社区'],
    ['grid', ['青石街道', '青石社区', '翠苑小区', '第一网格'], '第一网格'],
  ])('gives %s one row, his own unit, whatever area and dates he asks for', async (username, unit, name) => {
    const [whole] = expectedCounts(subjectsOf(unit), () => name)
    for (const body of [{}, { jdmc: '青石街道', sqmc: '青石社区' }, { jdmc: '柳湾街道' }, { rq: '2025-06-01,2025-06-02' }, { rq: 'odd' }]) {
      expect(await stats(username, body), JSON.stringify(body)).toEqual({ message: '', data: [whole] })
    }
  })
})

describe('counts by category', () => {
  it.each([
    ['2', 'fxd'],
    ['3', 'sjly'],
    ['4', 'xsdj'],
    ['5', 'pc'],
  ] as const)('lb %s groups by %s, empty values under 未填写', async (lb, column) => {
    const { message, data } = await stats('admin', { lb })

    expect(message).toBe('')
    const expected = expectedCounts(subjects, (row) => row[column] || '未填写')
    const byLabel = (a: { jdmc: string }, b: { jdmc: string }) => a.jdmc.localeCompare(b.jdmc)
    expect([...data].sort(byLabel)).toEqual(expected.sort(byLabel))
  })

  it('lists the unfilled group last and clue levels by severity', async () => {
    const risk = await stats('admin', { lb: '2' })
    expect(risk.data.at(-1).jdmc).toBe('未填写')
    const levels = await stats('admin', { lb: '4' })
    expect(levels.data.map((row: { jdmc: string }) => row.jdmc)).toEqual(['一般', '重要', '紧急'])
  })
})

describe('arrival date range', () => {
  it('counts only subjects arriving within the range, both ends included', async () => {
    const days = [...new Set(subjects.map((row) => row.lysj as string))].sort()
    const [from, to] = [days[3], days[10]]
    const rows = subjects.filter((row) => row.lysj! >= from && row.lysj! <= to)
    expect(rows.some((row) => row.lysj === from) && rows.some((row) => row.lysj === to)).toBe(true)

    const { data } = await stats('admin', { rq: `${from},${to}`, lb: '1' })
    expect(data).toEqual(expectedCounts(rows, (row) => row.jdmc, STREETS))
  })

  it.each(['2025-06-01', '2025-06-01,', '2025/06/01,2025/06/09', '2025-02-30,2025-03-01', '2025-06-09,2025-06-01', 'a,b,c'])(
    'refuses rq %j',
    async (rq) => {
      expect(await stats('admin', { rq, lb: '1' })).toEqual({ message: '日期格式错误' })
    },
  )
})
