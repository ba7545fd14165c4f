import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGE } from '../../errors.ts'
import { addCheck, type CheckFixture } from '../../test/check-fixtures.ts'
import { asUser, buildTestApp, loginAll } from '../../test/helpers.ts'
import { progressText } from './hztj.ts'

const TABLE = '/api/hshz/hztj/zhxx_list'
// A tag no demo record carries: the fixtures below are the only records counted under it.
const TAG = '统计测试标签'
const FIRST_GRID = { jdmc: '青石街道', sqmc: '青石社区', xqmc: '翠苑小区', mg: '第一网格', sjbz: TAG }
const SECOND_GRID = { ...FIRST_GRID, mg: '第二网格' }

let app: FastifyInstance
let tokens: Record<string, string>
const api = (username: string) => asUser(app, tokens[username])
const table = async (username: string, body: object) =>
  (await api(username).post(TABLE, { jdmc: '', sqmc: '', rq: '', sjbz: TAG, ...body })).json()
const zeros = { hd1: 0, hd2: 0, hd3: '0.0%', hd5: 0, hd6: 0, hd7: 0, hd8: 0, hd9: 0, hd10: 0, hd11: 0, hd12: 0 }

beforeAll(async () => {
  app = await buildTestApp()
  tokens = await loginAll(app, ['admin', 'street', 'community', 'compound', 'grid', 'none'])
  const fixtures: CheckFixture[] = [
    // The first grid: eight dispatched, six of them ended.
    { ...FIRST_GRID, passedTo: 5, hdzt: 8, sfhs: '1', xfrq: '2030-03-01 08:00:00' },
    { ...FIRST_GRID, passedTo: 5, hdzt: 8, sfhs: '1', xfrq: '2030-03-02 08:00:00' },
    { ...FIRST_GRID, passedTo: 5, hdzt: 8, sfhs: '0', sm: '长期卧床', xfrq: '2030-03-03 08:00:00' },
    // A stale rejection reason beside a confirmation is no rejection.
    { ...FIRST_GRID, passedTo: 5, hdzt: 8, sfhs: '0', rysx: 2, xfrq: '2030-03-03 09:00:00' },
    { ...FIRST_GRID, passedTo: 5, hdzt: 9, rysx: 3, hdqy: '浙江省/杭州市', xfrq: '2030-03-04 23:59:59' },
    { ...FIRST_GRID, passedTo: 5, xfrq: '2030-03-05 00:00:00' },
    { ...FIRST_GRID, passedTo: 4, xfrq: '2030-03-06 08:00:00' },
    { ...FIRST_GRID, passedTo: 5, hdzt: 9, rysx: 6, xfrq: '2030-03-07 08:00:00' },
    // The second grid: rejections of every other reason.
    ...[1, 2, 4, 5].map((rysx): CheckFixture => ({ ...SECOND_GRID, passedTo: 5, hdzt: 9, rysx, xfrq: '2030-03-02 08:00:00' })),
    // Waiting at the community, not yet in any grid.
    { jdmc: '青石街道', sqmc: '青石社区', sjbz: TAG, passedTo: 3, xfrq: '2030-03-02 08:00:00' },
    // Another community and another street.
    {
      jdmc: '青石街道',
      sqmc: '石桥社区',
      xqmc: '桥东小区',
      mg: '第一网格',
      sjbz: TAG,
      passedTo: 5,
      hdzt: 8,
      sfhs: '1',
      xfrq: '2030-03-02 08:00:00',
    },
    { jdmc: '柳湾街道', sqmc: '柳湾社区', sjbz: TAG, passedTo: 3, xfrq: '2030-03-02 08:00:00' },
    // Not dispatched: counted nowhere.
    { ...FIRST_GRID },
  ]
  for (const fixture of fixtures) await addCheck(app, fixture)
})
afterAll(() => app?.close())

const QINGSHI = { hd1: 14, hd2: 11, hd3: '78.6%', hd5: 5, hd6: 3, hd7: 1, hd8: 1, hd9: 1, hd10: 1, hd11: 1, hd12: 1 }

describe('the statistics table', () => {
  it('gives one row per street of the district, zeros included, and no hd4', async () => {
    const { message, data } = await table('admin', {})

    expect(message).toBe('')
    expect(data).toEqual([
      { jdmc: '青石街道', ...QINGSHI },
      { jdmc: '柳湾街道', ...zeros, hd1: 1 },
      { jdmc: '望川街道', ...zeros },
    ])
  })

  it("gives a street's communities", async () => {
    const { data } = await table('admin', { jdmc: '青石街道' })

    expect(data).toEqual([
      { jdmc: '青石社区', hd1: 13, hd2: 10, hd3: '76.9%', hd5: 4, hd6: 2, hd7: 1, hd8: 1, hd9: 1, hd10: 1, hd11: 1, hd12: 1 },
      { jdmc: '石桥社区', ...zeros, hd1: 1, hd2: 1, hd3: '100.0%', hd5: 1, hd6: 1 },
      { jdmc: '云杉社区', ...zeros },
    ])
  })

  it("gives a community's grids through its compounds; a record not yet at a grid is in none", async () => {
    const { data } = await table('admin', { jdmc: '青石街道', sqmc: '青石社区' })

    expect(data).toEqual([
      { jdmc: '第一网格', hd1: 8, hd2: 6, hd3: '75.0%', hd5: 4, hd6: 2, hd7: 0, hd8: 0, hd9: 1, hd10: 0, hd11: 0, hd12: 1 },
      { jdmc: '第二网格', ...zeros, hd1: 4, hd2: 4, hd3: '100.0%', hd7: 1, hd8: 1, hd10: 1, hd11: 1 },
      { jdmc: '第三网格', ...zeros },
      { jdmc: '第四网格', ...zeros },
    ])
  })

  it.each([
    ['the first day only', '2030-03-01,2030-03-01', 1],
    ['a last day with a dispatch just before midnight', '2030-03-04,2030-03-04', 1],
    ['the day after it', '2030-03-05,2030-03-05', 1],
    ['the whole month', '2030-03-01,2030-03-31', 8],
    ['a month without any', '2030-04-01,2030-04-30', 0],
  ])('counts the dispatch days of %s', async (_case, rq, dispatched) => {
    const { data } = await table('admin', { jdmc: '青石街道', sqmc: '青石社区', rq })

    expect(data[0].hd1).toBe(dispatched)
  })

  it('counts every tag when none is asked', async () => {
    const { data } = await table('admin', { sjbz: '' })
    const demo = await app.db
      .selectFrom('check_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('jdmc', '=', '青石街道')
      .where('xfrq', 'is not', null)
      .executeTakeFirstOrThrow()

    expect(data[0].hd1).toBe(Number(demo.n))
  })
})

describe('the kept counts', () => {
  /** The table's figures counted straight from the records. */
  async function counted(column: 'jdmc' | 'sqmc' | 'mg', area: Record<string, string>) {
    let select = app.db.selectFrom('check_record').select([column, 'hdzt', 'sfhs', 'rysx']).where('xfrq', 'is not', null)
    for (const [key, value] of Object.entries(area)) select = select.where(key as 'jdmc', '=', value)
    const rows = new Map<string, Record<string, number>>()
    for (const record of await select.execute()) {
      const row = rows.get(record[column]) ?? { hd1: 0, hd2: 0, hd5: 0, hd6: 0, hd7: 0, hd8: 0, hd9: 0, hd10: 0, hd11: 0, hd12: 0 }
      row.hd1++
      if (record.hdzt === 8 || record.hdzt === 9) row.hd2++
      if (record.hdzt === 8) row.hd5++
      if (record.hdzt === 8 && record.sfhs === '1') row.hd6++
      if (record.hdzt === 9 && record.rysx) row[`hd${6 + record.rysx}`]++
      rows.set(record[column], row)
    }
    return rows
  }

  it('follow every change of the records: state, outcome, tag, area, dispatch and removal', async () => {
    // Under a tag of their own, so the other tests' figures stay as they are.
    const own = { sjbz: '近三个月未做核酸' }
    const waiting = await addCheck(app, { ...FIRST_GRID, ...own, passedTo: 5 })
    const confirmed = await addCheck(app, { ...FIRST_GRID, ...own, passedTo: 5, hdzt: 8, sfhs: '1' })
    const other = await addCheck(app, { ...SECOND_GRID, ...own, passedTo: 5 })
    const undispatched = await addCheck(app, { ...FIRST_GRID, ...own })
    const update = (id: number, values: object) => app.db.updateTable('check_record').set(values).where('id', '=', id).execute()
    await update(waiting, { hdzt: 9, rysx: 4, hdqy: '泰国' })
    await update(confirmed, { sfhs: '0', sm: '婴幼儿' })
    await update(other, { mg: '第一网格', sjbz: '一重数据' })
    await update(undispatched, { hdzt: 1, xfrq: '2030-03-09 08:00:00' })
    await app.db.deleteFrom('check_passage').where('record_id', '=', confirmed).execute()
    await app.db.deleteFrom('check_record').where('id', '=', confirmed).execute()

    for (const [column, area] of [
      ['jdmc', {}],
      ['sqmc', { jdmc: '青石街道' }],
      ['mg', { jdmc: '青石街道', sqmc: '青石社区' }],
    ] as const) {
      const { data } = await table('admin', { sjbz: '', ...area })
      const oracle = await counted(column, area)
      for (const row of data) {
        const { jdmc, hd3: _progress, ...figures } = row
        expect([column, jdmc, figures]).toEqual([column, jdmc, oracle.get(jdmc) ?? { ...zeros, hd3: undefined }])
      }
    }
  })
})

describe('what each account may see of the table', () => {
  it('gives the street his street only, and nothing of another', async () => {
    expect((await table('street', {})).data).toEqual([{ jdmc: '青石街道', ...QINGSHI }])
    expect((await table('street', { jdmc: '柳湾街道' })).data).toEqual([])
  })

  it("gives the community his street's row counting his community alone, and his community among its siblings", async () => {
    const counted = { hd1: 13, hd2: 10, hd3: '76.9%', hd5: 4, hd6: 2, hd7: 1, hd8: 1, hd9: 1, hd10: 1, hd11: 1, hd12: 1 }

    expect((await table('community', {})).data).toEqual([{ jdmc: '青石街道', ...counted }])
    expect((await table('community', { jdmc: '青石街道' })).data).toEqual([{ jdmc: '青石社区', ...counted }])
  })

  it.each(['compound', 'grid', 'none'])('refuses %s, who does not hold the flag', async (username) => {
    expect(await table(username, {})).toEqual({ message: MESSAGE.forbidden })
  })
})

describe('bad statistics requests', () => {
  it.each([
    ['an impossible day', { rq: '2030-02-30,2030-03-01' }, '日期格式错误'],
    ['one day only', { rq: '2030-03-01' }, '日期格式错误'],
    ['a reversed range', { rq: '2030-03-02,2030-03-01' }, '日期格式错误'],
  ])('refuses %s', async (_case, body, message) => {
    expect(await table('admin', body)).toEqual({ message })
  })

  it.each([
    ['an unknown street', { jdmc: '不存在街道' }],
    ['a community of another street', { jdmc: '柳湾街道', sqmc: '青石社区' }],
  ])('answers %s with no rows', async (_case, body) => {
    expect(await table('admin', body)).toEqual({ message: '', data: [] })
  })

  it('answers a street as an object with a 4xx and a message', async () => {
    const reply = await api('admin').post(TABLE, { jdmc: { name: '青石街道' } })

    expect([reply.statusCode, reply.json().message]).toEqual([400, '参数 jdmc 格式错误'])
  })
})

describe('the progress text', () => {
  it.each([
    [5, 8, '62.5%'],
    [1, 3, '33.3%'],
    [8, 8, '100.0%'],
    [0, 8, '0.0%'],
    [0, 0, '0.0%'],
  ])('reads %i of %i as %s', (ended, dispatched, text) => {
    expect(progressText(ended, dispatched)).toBe(text)
  })
})
