import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_AREAS } from '../../db/seed.ts'
import { asUser, buildTestApp, loginAll } from '../../test/helpers.ts'

let app: FastifyInstance
let tokens: Record<string, string>
beforeAll(async () => {
  app = await buildTestApp()
  tokens = await loginAll(app, ['admin', 'street', 'community', 'grid', 'none'])
})
afterAll(() => app.close())

const post = async (path: string, body?: object, username = 'none') => {
  const response = await asUser(app, tokens[username]).post(`/api/${path}`, body)
  expect(response.statusCode).toBe(200)
  return response.json()
}

describe('region tree', () => {
  it('gives the district its streets with their communities, each named by qymc, label and value', async () => {
    const { message, data } = await post('pubmk/zdlb/qytree2', undefined, 'admin')

    expect(message).toBe('')
    expect(data.map((street: { qymc: string }) => street.qymc)).toEqual(Object.keys(DEMO_AREAS))
    const [first] = data
    expect(first).toMatchObject({ qymc: '青石街道', label: '青石街道', value: '青石街道' })
    expect(first.children.map((community: { value: string }) => community.value)).toEqual(Object.keys(DEMO_AREAS['青石街道']))
  })

  it.each([
    ['street', ['青石街道'], ['青石社区', '石桥社区', '云杉社区']],
    ['community', ['青石街道'], ['青石社区']],
    ['grid', ['青石街道'], ['青石社区']],
  ])('shows %s only its own branch', async (username, streets, communities) => {
    const { data } = await post('pubmk/zdlb/qytree2', undefined, username)

    expect(data.map((street: { qymc: string }) => street.qymc)).toEqual(streets)
    expect(data[0].children.map((community: { qymc: string }) => community.qymc)).toEqual(communities)
  })

  it('takes a street value back in the statistics', async () => {
    const [street] = (await post('pubmk/zdlb/qytree2', undefined, 'admin')).data
    const stats = await post('glxx/hdtj/zhxx_list', { rq: '', jdmc: street.value, sqmc: '', lb: '1' }, 'admin')

    expect(stats.data.map((row: { jdmc: string }) => row.jdmc)).toEqual(
      street.children.map((community: { qymc: string }) => community.qymc),
    )
  })
})

describe('area lists', () => {
  it.each([
    ['pubmk/zdlb/jd_list', {}, ['青石街道', '柳湾街道', '望川街道']],
    ['pubmk/zdlb/sq_list', { jdmc: '柳湾街道' }, ['柳湾社区', '杨柳社区']],
    ['pubmk/zdlb/xq_list', { jdmc: '望川街道', sqmc: '临江社区' }, ['江畔小区', '临江府小区']],
  ])('%s %j lists every unit by qymc, for any signed-in user', async (path, body, names) => {
    expect(await post(path, body)).toEqual({ message: '', data: names.map((qymc) => ({ qymc })) })
  })

  it('lists the grids of a community with the compound each belongs to', async () => {
    const { data } = await post('pubmk/zdlb/mg_list', { jdmc: '青石街道', sqmc: '青石社区' })

    expect(data).toEqual([
      { mg: '第一网格', xqmc: '翠苑小区' },
      { mg: '第二网格', xqmc: '翠苑小区' },
      { mg: '第三网格', xqmc: '石泉小区' },
      { mg: '第四网格', xqmc: '石泉小区' },
    ])
  })

  it('lists the work groups of a street', async () => {
    const { data } = await post('pubmk/zdlb/get_work', { jdmc: '柳湾街道' })

    expect(data.map((group: { groupname: string }) => group.groupname)).toEqual([
      '柳湾街道第一核查组',
      '柳湾街道第二核查组',
      '柳湾街道第三核查组',
    ])
    expect(data.every((group: { groupid: unknown }) => Number.isInteger(group.groupid))).toBe(true)
  })

  it.each([
    ['pubmk/zdlb/sq_list', {}],
    ['pubmk/zdlb/sq_list', { jdmc: '不存在街道' }],
    ['pubmk/zdlb/xq_list', { jdmc: '青石街道' }],
    ['pubmk/zdlb/mg_list', { jdmc: '青石街道', sqmc: '柳湾社区' }],
    ['pubmk/zdlb/get_work', { jdmc: '' }],
  ])('%s answers no rows for %j', async (path, body) => {
    expect(await post(path, body)).toEqual({ message: '', data: [] })
  })
})

describe('place pickers', () => {
  it('gives the places within the district as a whole tree', async () => {
    const { data } = await post('pubmk/zdlb/get_qnoptions')

    expect(data.map((node: { value: string }) => node.value)).toEqual(Object.keys(DEMO_AREAS))
    expect(data[0]).toMatchObject({ value: '青石街道', layer: 0, id: expect.any(Number) })
    expect(data[0].children.map((node: { value: string; layer: number }) => [node.value, node.layer])).toEqual([
      ['青石社区', 1],
      ['石桥社区', 1],
      ['云杉社区', 1],
    ])
  })

  it('gives the places elsewhere in the city as a whole tree', async () => {
    const { data } = await post('pubmk/zdlb/get_qwoptions')

    expect(data.find((node: { value: string }) => node.value === '临溪区').children.map((node: { value: string }) => node.value)).toEqual([
      '溪口街道',
      '临安路街道',
    ])
  })

  it('gives the places outside the city one level per request, ending at layer 2', async () => {
    const top = (await post('pubmk/zdlb/get_swoptions', {})).data
    const province = top.find((node: { value: string }) => node.value === '浙江省')
    expect(province).toEqual({ id: expect.any(Number), value: '浙江省', layer: 0 })

    // The id goes as a number or as text.
    const cities = (await post('pubmk/zdlb/get_swoptions', { id: province.id })).data
    expect(cities.map((node: { value: string; layer: number }) => [node.value, node.layer])).toEqual([
      ['杭州市', 1],
      ['宁波市', 1],
    ])
    const counties = (await post('pubmk/zdlb/get_swoptions', { id: String(cities[0].id) })).data
    expect(counties.map((node: { value: string }) => node.value)).toEqual(expect.arrayContaining(['西湖区', '余杭区']))
    expect(counties.every((node: { layer: number }) => node.layer === 2)).toBe(true)
    expect((await post('pubmk/zdlb/get_swoptions', { id: counties[0].id })).data).toEqual([])
  })

  it.each([['x'], ['-1'], ['1.5']])('refuses id %j', async (id) => {
    expect(await post('pubmk/zdlb/get_swoptions', { id })).toEqual({ message: '编号格式错误' })
  })
})

describe('dictionaries', () => {
  it.each([
    [3001, '查无此人'],
    ['4001', '长期卧床'],
    [4002, '近两次核酸采样点不在Brannock'],
    [' 3001 ', '查无此人'],
  ])('dz_list answers bh %j with its entries by dz', async (bh, entry) => {
    const { message, data } = await post('pubmk/zdlb/dz_list', { bh })

    expect(message).toBe('')
    expect(data).toContainEqual({ dz: entry })
    expect(Object.keys(data[0])).toEqual(['dz'])
  })

  it('answers an unknown list with no rows and refuses a bh that is no number', async () => {
    expect(await post('pubmk/zdlb/dz_list', { bh: 9999 })).toEqual({ message: '', data: [] })
    expect(await post('pubmk/zdlb/dz_list', { bh: 'pc' })).toEqual({ message: '字典编号格式错误' })
    const missing = await asUser(app, tokens.none).post('/api/pubmk/zdlb/dz_list', {})
    expect([missing.statusCode, missing.json()]).toEqual([400, { message: '缺少参数 bh' }])
  })

  it('lists the measure classes with their plan', async () => {
    const { data } = await post('pubmk/zdlb/fl_list')

    expect(data[0]).toEqual({ id: expect.any(Number), lb: '集中隔离14天+居家隔离7天', pc: '第1批', jzday: 14, jjday: 7, jcday: 7, jccs: 5 })
    expect(data.map((measure: { lb: string }) => measure.lb)).toContain('居家隔离7天')
  })

  it.each([
    ['glxx/zhxx/pc_list', 'pc', ['第1批', '第2批', '第3批', '第4批']],
    ['glxx/zhxx/sjly_list', 'sjly', ['大数据比对', '卫健推送', '群众报告', '社区排查']],
    ['glxx/zhxx/xsdj_list', 'xsdj', ['一般', '重要', '紧急']],
    ['glxx/zhxx/fxd_list', 'fxd', ['江北市高风险区', '南浦县中风险区', '东岭市低风险区', '西塘镇中风险区']],
  ])('%s gives single-member rows', async (path, member, values) => {
    expect(await post(path)).toEqual({ message: '', data: values.map((value) => ({ [member]: value })) })
  })

  it('gkzt_list gives codes with labels', async () => {
    expect(await post('glxx/zhxx/gkzt_list')).toEqual({
      message: '',
      data: [
        { value: '1', label: '管控中' },
        { value: '2', label: '已解除' },
      ],
    })
  })
})

describe('state filters', () => {
  const general = ['未处理', '核实中', '已核实', '已核否', '区外移交', '区内移交', '社区移交', '小区移交', '网格移交']
  const byLevel = ['待分配', '已分配', '已核否', '已移交']

  it.each([
    [0, general, '1'],
    ['0', general, '1'],
    ['', general, '1'],
    ['2', byLevel, '2'],
    [3, byLevel, '3'],
  ])('ztlb %j gives its codes', async (ztlb, labels, prefix) => {
    const { data } = await post('glxx/zhxx/hdzt_list', { ztlb })

    expect(data.map((state: { label: string }) => state.label)).toEqual(labels)
    for (const { value } of data) {
      expect(value).toMatch(new RegExp(`^${prefix}\\d$`))
      // Never a work level, which the receive lists send in the same member.
      expect(['1', '2', '3', '5']).not.toContain(value)
    }
  })

  it('refuses an unknown category', async () => {
    expect(await post('glxx/zhxx/hdzt_list', { ztlb: '9' })).toEqual({ message: '状态类别格式错误' })
  })
})
