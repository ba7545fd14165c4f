import { describe, expect, it } from 'vitest'
import { TILE_GROUPS } from '@/app/dashboard'
import {
  CARD_LINES,
  detailActions,
  levelNumber,
  levelTitle,
  listBody,
  listEndpoint,
  openingFilter,
  processingText,
  recordLabel,
  regionLabel,
  rejectionReason,
  joinRegion,
  tagBadge,
  testingLevel,
  unitText,
  RECORD_LABELS,
  TESTING_LEVELS,
} from './testing-check'

describe('levels', () => {
  it.each([
    ['1', 1],
    [1, 1],
    ['2', 2],
    [' 3', 3],
    [4, 4],
    ['5', 5],
    ['0', undefined],
    ['6', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    ['1a', undefined],
    [{}, undefined],
  ])('level %j is %j', (level, expected) => expect(levelNumber(level)).toBe(expected))

  it.each([
    ['1', '人员下发', ['dispatch', 'edit']],
    ['2', '街道分配', ['verify']],
    [3, '社区分配', ['verify']],
    ['4', '小区分配', ['verify']],
    [5, '网格核实', ['verify']],
    ['9', '', []],
    [undefined, '', []],
  ])('level %j is titled %j and offers %j', (level, title, actions) => {
    expect(levelTitle(level)).toBe(title)
    expect(detailActions(level)).toEqual(actions)
  })

  it('should open each list as its home tile does', () => {
    const tiles = TILE_GROUPS.flatMap((group) => group.tiles).filter((tile) => tile.route === 'pages/QYHS/QYHSList')
    expect(tiles).toHaveLength(TESTING_LEVELS.length)
    for (const tile of tiles) {
      const level = testingLevel(tile.params?.level)
      expect(level, tile.name).toMatchObject({ tile: tile.name, flag: tile.flag })
      const params = tile.params ?? {}
      expect(openingFilter(params)).toMatchObject({ level: String(level?.level), ...level?.opening, xf: level?.opening.xf ?? '' })
      expect('xf' in params).toBe(level?.level === 1)
    }
  })
})

describe('list requests', () => {
  it.each([
    [{ level: '1', xf: '1' }, 'hshz/zhxx/zhxx_list'],
    [{ level: 1, xf: 1 }, 'hshz/zhxx/zhxx_list'],
    [{ level: '1', xf: '0' }, 'hshz/jdxf/zhxx_list'],
    [{ level: '1', xf: 0 }, 'hshz/jdxf/zhxx_list'],
    [{ level: '2', xf: '' }, 'hshz/zhxx/zhxx_list'],
    [{ level: '5' }, 'hshz/zhxx/zhxx_list'],
  ])('filter %j reads %j', (filter, endpoint) => expect(listEndpoint(filter)).toBe(endpoint))

  it('should start the filter values from the route parameters, every other value empty', () => {
    expect(openingFilter({ level: 1, hdzt: '', xf: 1 })).toEqual({
      xfrq: '',
      jdmc: '',
      sqmc: '',
      mg: '',
      level: '1',
      xm: '',
      lxdh: '',
      hjxz: '',
      dz: '',
      sfzh: '',
      hdzt: '',
      xf: '1',
      sjbz: '',
    })
    expect(openingFilter({ level: '2', hdzt: 1 })).toMatchObject({ level: '2', hdzt: '1', xf: '' })
  })

  it('should send xf at level 1 only, and every filter value as text in order', () => {
    const level1 = listBody(2, { ...openingFilter({ level: 1, hdzt: '', xf: 0 }), xm: '张', sjbz: '一重数据' })
    expect(Object.keys(level1)).toEqual([
      'page',
      'pagesize',
      'xfrq',
      'jdmc',
      'sqmc',
      'mg',
      'level',
      'xm',
      'lxdh',
      'hjxz',
      'dz',
      'sfzh',
      'hdzt',
      'xf',
      'sjbz',
    ])
    expect(level1).toMatchObject({ page: 2, pagesize: 20, level: '1', xf: '0', xm: '张', sjbz: '一重数据' })

    const level2 = listBody(1, { ...openingFilter({ level: '2', hdzt: '1' }), xf: '1', mg: null })
    expect(level2).not.toHaveProperty('xf')
    expect(level2).toMatchObject({ level: '2', hdzt: '1', mg: '' })
  })
})

describe('records on the screens', () => {
  it.each([
    ['lxdh', 'list', '电话号码：'],
    ['lxdh', 'detail', '联系电话:'],
    ['qtdh', 'detail', '其它电话:'],
    ['qtdh', 'edit', '其他电话'],
    ['qtdh', 'verify', '其他电话'],
    ['rybz', 'edit', '人员标签'],
    ['rybz', 'verify', undefined],
    ['bz', 'verify', '备注'],
    ['bz', 'edit', undefined],
    ['hsrq', 'detail', '最近核酸日期:'],
    ['hscs', 'detail', '核酸次数:'],
    ['lycs', 'list', '核酸次数：'],
    ['xfrq', 'filter', '下发日期'],
    ['dz', 'list', '在{city}地址：'],
    ['id', 'detail', undefined],
    ['unknown', 'form', undefined],
  ] as const)('%s in the %s reads %j', (key, place, label) => expect(recordLabel(key, place)).toBe(label))

  it('should end list labels in a full-width colon, detail labels in an ASCII one, the others in none', () => {
    const ends = { list: /：$/, detail: /[^:：]:$/, form: /[^:：]$/, edit: /[^:：]$/, verify: /[^:：]$/, filter: /[^:：]$/ }
    for (const labels of [...Object.values(RECORD_LABELS), ...CARD_LINES.map(({ label }) => ({ list: label }))]) {
      for (const [place, label] of Object.entries(labels)) expect(label).toMatch(ends[place as keyof typeof ends])
    }
    for (const { key, label } of CARD_LINES) if (key !== 'unit') expect(recordLabel(key, 'list')).toBe(label)
  })

  it.each([
    [{}, ' - '.repeat(2)],
    [{ jdmc: '青石街道', sqmc: null, mg: '第一网格' }, '青石街道 -  - 第一网格'],
    [{ jdmc: '青石街道', sqmc: '青石社区', mg: 7 }, '青石街道 - 青石社区 - 7'],
  ])('the unit of %j reads %j', (record, expected) => expect(unitText(record)).toBe(expected))

  it.each([
    ['一重数据', 'ycsj', 90, 26],
    ['近三个月未做核酸', 'sgywz', 90, 26],
    ['近一个月未做核酸', 'ygywz', 90, 26],
    ['近两次核酸采样点不在Brannock', 'jlchs', 100, 40],
  ])('tag %j shows badge %s at %i × %i', (sjbz, picture, width, height) => {
    expect(tagBadge(sjbz, 'Brannock')).toEqual({ sjbz: expect.any(String), picture, width, height })
  })

  it.each([['近两次核酸采样点不在{district}'], ['近两次核酸采样点不在别处'], ['重点人员'], [''], [null], [undefined], [3]])(
    'tag %j shows no badge',
    (sjbz) => expect(tagBadge(sjbz, 'Brannock')).toBeUndefined(),
  )
})

describe('outcome and action text', () => {
  it.each([
    ['2', '1', '街道核是'],
    [2, 1, '街道核是'],
    ['3', '2', '社区核否'],
    ['3', 3, '社区下发'],
    ['4', '5', '小区下发'],
    ['5', '2', '网格核否'],
    ['5', '', '网格下发'],
    ['5', null, '网格下发'],
    ['1', '1', '网格核是'],
    [undefined, 7, '网格下发'],
  ])('level %j saving hdzt %j sends %j', (level, hdzt, processing) => expect(processingText(level, hdzt)).toBe(processing))
})

describe('rejection reasons', () => {
  it.each([
    [1, '区内', '区域', 'pubmk/zdlb/get_qnoptions', true],
    ['2', '区外', '区域', 'pubmk/zdlb/get_qwoptions', true],
    [3, '市外', '区域', 'pubmk/zdlb/get_swoptions', false],
    ['4', '境外', '国家', undefined, false],
    [5, '死亡', undefined, undefined, false],
    ['6', '失踪', undefined, undefined, false],
  ])('rysx %j is %j with region %j from %j, address %j', (rysx, text, label, endpoint, address) => {
    expect(rejectionReason(rysx)).toMatchObject({ text, address })
    expect(rejectionReason(rysx)?.optionsEndpoint).toBe(endpoint)
    expect(regionLabel(rysx)).toBe(label)
  })

  it.each([[0], [7], [''], [null]])('rysx %j is no reason', (rysx) => {
    expect(rejectionReason(rysx)).toBeUndefined()
    expect(regionLabel(rysx)).toBeUndefined()
  })

  it('should join the chosen region with "/"', () => {
    expect(joinRegion(['湖北省', '武汉市'])).toBe('湖北省/武汉市')
    expect(joinRegion(['湖北省'])).toBe('湖北省')
  })
})
