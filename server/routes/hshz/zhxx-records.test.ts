import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGE } from '../../errors.ts'
import { addCheck } from '../../test/check-fixtures.ts'
import { asUser, buildTestApp, loginAll } from '../../test/helpers.ts'

const READS = ['/api/hshz/zhxx/get_info', '/api/hshz/zhxx/get_hsinfo', '/api/hshz/zhxx/get_log']
const FIRST_GRID = { jdmc: '青石街道', sqmc: '青石社区', xqmc: '翠苑小区', mg: '第一网格' }

let app: FastifyInstance
let tokens: Record<string, string>
const api = (username: string) => asUser(app, tokens[username])
const records: Record<string, number> = {}

beforeAll(async () => {
  app = await buildTestApp()
  tokens = await loginAll(app, ['admin', 'street', 'community', 'compound', 'grid', 'none'])
  records.full = await addCheck(app, {
    ...FIRST_GRID,
    passedTo: 5,
    xm: '吴核否',
    sfzh: '330106199001011234',
    lxdh: '13900001111',
    qtdh: '13900002222',
    csrq: '1990-01-01',
    hjxz: '西湖区文三路1号',
    dz: '文一路8号',
    rybz: '学生',
    sjbz: '一重数据',
    cyd: '区人民医院',
    hsrq: '2029-12-20',
    bz: '请尽快核实',
    hdzt: 9,
    rysx: 3,
    hdqy: '浙江省/杭州市/西湖区',
    hddz: '文三路2号',
    sm: '外出务工',
    samples: [
      { collecttime: '2029-12-01 08:00:00', testdept: '区疾控中心实验室', testtime: '2029-12-02 01:00:00' },
      { collecttime: '2029-12-20 08:00:00', testdept: '华晟医学检验所', testtime: '2029-12-21 01:00:00' },
      { collecttime: '2029-12-10 08:00:00', testdept: '区疾控中心实验室', testtime: '2029-12-11 01:00:00' },
    ],
    logs: [
      { sm: '导入人员数据', czrq: '2030-01-01 08:00:00' },
      { sm: '区级下发', czrq: '2030-01-10 09:00:00' },
      { sm: '街道下发', czr: '张伟', czrq: '2030-01-10 09:00:00' },
    ],
  })
  // Passed by the street to a community that is not the demo community's.
  records.otherCommunity = await addCheck(app, { jdmc: '青石街道', sqmc: '石桥社区', passedTo: 3 })
  records.otherStreet = await addCheck(app, { jdmc: '柳湾街道', sqmc: '柳湾社区', xqmc: '柳岸小区', mg: '第一网格', passedTo: 5 })
  // In the street's area, never dispatched: only the district's lists show it.
  records.notDispatched = await addCheck(app, { ...FIRST_GRID })
  records.missing = records.notDispatched + 10_000
})
afterAll(() => app?.close())

describe('reading a record', () => {
  it('gives the whole record, numbers as numbers and the count of its testing entries', async () => {
    const reply = (await api('grid').post(READS[0], { id: records.full })).json()

    expect(reply).toEqual({
      message: '',
      data: {
        id: records.full,
        ...FIRST_GRID,
        xm: '吴核否',
        sfzh: '330106199001011234',
        lxdh: '13900001111',
        qtdh: '13900002222',
        csrq: '1990-01-01',
        hjxz: '西湖区文三路1号',
        dz: '文一路8号',
        rybz: '学生',
        sjbz: '一重数据',
        cyd: '区人民医院',
        hsrq: '2029-12-20',
        hscs: 3,
        bz: '请尽快核实',
        xfrq: '2030-01-10 09:00:00',
        hdzt: 9,
        sfhs: null,
        rysx: 3,
        hdqy: '浙江省/杭州市/西湖区',
        hddz: '文三路2号',
        sm: '外出务工',
        bbh: 1,
      },
    })
  })

  it('gives the testing entries newest sampling first', async () => {
    const { data } = (await api('grid').post(READS[1], { id: String(records.full) })).json()

    expect(data.map((entry: { collecttime: string }) => entry.collecttime)).toEqual([
      '2029-12-20 08:00:00',
      '2029-12-10 08:00:00',
      '2029-12-01 08:00:00',
    ])
    expect(data[0]).toEqual({ collecttime: '2029-12-20 08:00:00', testdept: '华晟医学检验所', testtime: '2029-12-21 01:00:00' })
  })

  it('gives the log in the order it was written', async () => {
    const { data } = (await api('grid').post(READS[2], { id: records.full })).json()

    expect(data).toEqual([
      { sm: '导入人员数据', czr: '管理员', czrq: '2030-01-01 08:00:00' },
      { sm: '区级下发', czr: '管理员', czrq: '2030-01-10 09:00:00' },
      { sm: '街道下发', czr: '张伟', czrq: '2030-01-10 09:00:00' },
    ])
  })
})

describe('who may read a record: whoever may open a list that shows it', () => {
  it.each([
    ['full', ['admin', 'street', 'community', 'compound', 'grid']],
    ['otherCommunity', ['admin', 'street']],
    ['otherStreet', ['admin']],
    ['notDispatched', ['admin']],
  ])('the record %s is read by %j and refused to everyone else', async (record, readers) => {
    for (const url of READS) {
      const answers: Record<string, string> = {}
      for (const username of ['admin', 'street', 'community', 'compound', 'grid', 'none']) {
        answers[username] = (await api(username).post(url, { id: records[record] })).json().message
      }

      const wanted = Object.fromEntries(
        Object.keys(answers).map((username) => [username, readers.includes(username) ? '' : MESSAGE.forbidden]),
      )
      expect([url, answers]).toEqual([url, wanted])
    }
  })

  it.each(['street', 'community', 'compound', 'grid', 'none'])(
    'tells %s of a missing record what he hears of a foreign one',
    async (username) => {
      for (const url of READS)
        expect((await api(username).post(url, { id: records.missing })).json()).toEqual({ message: MESSAGE.forbidden })
    },
  )

  it('names a missing record as missing to the district, who sees every one anyway', async () => {
    expect((await api('admin').post(READS[0], { id: records.missing })).json()).toEqual({ message: '记录不存在' })
  })
})

describe('bad ids', () => {
  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['negative', '-3'],
    ['fractional', '1.5'],
    ['in words', 'one'],
    ['too large', '99999999999999999999'],
  ])('refuses an id that is %s', async (_case, id) => {
    for (const url of READS) {
      const reply = await api('admin').post(url, { id })
      expect([url, reply.statusCode, reply.json()]).toEqual([url, 200, { message: '编号格式错误' }])
    }
  })

  it.each([
    ['missing', {}],
    ['an object', { id: { n: 1 } }],
  ])('answers an id that is %s with a 4xx and a message', async (_case, body) => {
    const reply = await api('admin').post(READS[0], body)

    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toMatch(/参数/)
  })
})
