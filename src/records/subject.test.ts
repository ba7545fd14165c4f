import { describe, expect, it } from 'vitest'
import {
  canDispatch,
  canReceive,
  canVerify,
  documentTypeText,
  phoneText,
  regionOfOrigin,
  reportedText,
  sourceTitle,
  stateText,
  workLevel,
} from './subject'
import { listBody, splitArea } from './subject-filter'

describe('verification state texts', () => {
  it.each([
    [undefined, '', '', ''],
    ['', '', '', ''],
    [0, '', '', ''],
    [1, '核实中', '核实中', '核实中'],
    ['2', '已核实', '已核实', '已核实'],
    [3, '已核否', '已核否', '已核否'],
    [4, '区外移交', '区外移交', ''],
    [' 5', '区内移交', '街道移交', ''],
    [6, '社区移交', '社区移交', ''],
    [7, '小区移交', '小区移交', ''],
    ['8', '网格移交', '网格移交', ''],
    [9, '', '', ''],
    ['x', '', '', ''],
    [{}, '', '', ''],
  ])('sfhd %j reads %j on details, %j on the grid list, %j on the receive list', (sfhd, detail, grid, receive) => {
    expect(stateText(sfhd, 'detail')).toBe(detail)
    expect(stateText(sfhd, 'grid')).toBe(grid)
    expect(stateText(sfhd, 'receive')).toBe(receive)
  })

  it.each([
    ['1', '已移交'],
    [1, '已移交'],
    [undefined, '已核实'],
    ['0', '已核实'],
  ])('a verified subject with sfyj %j reads %j on the receive list', (sfyj, expected) => {
    expect(stateText(2, 'receive', sfyj)).toBe(expected)
  })
})

describe('small code tables', () => {
  it.each([
    [1, '居民身份证'],
    ['2', '港澳台通行证'],
    [3, '港澳台居民居住证'],
    ['4', '护照'],
    [5, ''],
    [undefined, ''],
  ])('idtype %j reads %j', (idtype, expected) => expect(documentTypeText(idtype)).toBe(expected))

  it.each([
    [1, '是'],
    ['1', '是'],
    [2, '否'],
    [undefined, '否'],
  ])('sfbb %j reads %j', (sfbb, expected) => expect(reportedText(sfbb)).toBe(expected))

  it('should join the region of origin with each absent part empty', () => {
    expect(regionOfOrigin({})).toBe('--')
    expect(regionOfOrigin({ realfromprovince: '湖北省', realfromarea: '江岸区' })).toBe('湖北省--江岸区')
  })

  it('should print phone numbers as one run of digits', () => {
    expect(phoneText(' 138 0000\t1111 ')).toBe('13800001111')
    expect(phoneText(null)).toBe('')
  })

  it.each([
    ['公安导入', '公安交办下发'],
    ['网格导入', '社区自排上报'],
    ['卡口导入', '卡口自排下发'],
    ['other', undefined],
  ])('source %j titles the dispatch list %j', (lb, title) => expect(sourceTitle(lb)).toBe(title))

  it('should find work levels by code as number or text', () => {
    expect(workLevel(2)?.title).toBe('社区接收分配')
    expect(workLevel('5')?.title).toBe('网格接收核对')
    expect(workLevel('4')).toBeUndefined()
  })
})

describe('detail actions', () => {
  it.each([
    ['1', { sqmc: '' }, true],
    ['1', { sqmc: '青石社区' }, false],
    ['2', { mg: '', xqmc: '' }, true],
    ['2', { mg: '第一网格', xqmc: '' }, false],
    ['3', { mg: '第一网格', xqmc: '' }, true],
    ['3', { mg: '第一网格', xqmc: '翠园小区' }, false],
    ['3', { mg: '', xqmc: '翠园小区' }, true],
    [1, { sqmc: null, sfhd: 0 }, true],
    ['1', { sqmc: '', sfhd: 1 }, false],
    ['2', { sfhd: '2' }, false],
    ['5', {}, false],
  ])('receive at level %j of %j: %j', (level, row, expected) => expect(canReceive(row, level)).toBe(expected))

  it.each([
    [undefined, true],
    ['', true],
    [0, true],
    ['1', true],
    [2, true],
    [3, true],
    ['4', true],
    [5, false],
    ['6', false],
    [7, false],
    [8, false],
  ])('verify with sfhd %j: %j', (sfhd, expected) => expect(canVerify({ sfhd })).toBe(expected))

  it.each([
    [undefined, true],
    [null, true],
    ['2022-05-01 08:00:00', false],
  ])('dispatch actions with xfrq %j: %j', (xfrq, expected) => expect(canDispatch({ xfrq })).toBe(expected))
})

describe('list request bodies', () => {
  const EMPTY = {
    xfrq: '',
    lysj: '',
    pc: '',
    jdmc: '',
    sqmc: '',
    mg: '',
    xm: '',
    lxdh: '',
    sfzh: '',
    dz: '',
    sjly: '',
    xsdj: '',
    fxd: '',
    hdzt: '',
    gkcs: '',
    gkzt: '',
  }

  it('should send the defaults while a list has no filter values', () => {
    expect(listBody('dispatch', null, { lb: '网格导入' })).toEqual({ lb: '网格导入', ...EMPTY, xd: '1' })
    expect(listBody('receive', null, { hdzt: '2' })).toEqual({ ...EMPTY, hdzt: '2', xd: 0, sfsq: '1', level: '2' })
    expect(listBody('grid', null, { hdzt: '5' })).toEqual({ ...EMPTY, hdzt: '5', xd: 0, sfsq: '1', level: '5' })
    expect(listBody('control', null, { cylb: 1 })).toEqual({ ...EMPTY, gkzt: '1', xd: '0', sfsq: '1', hscs: '', cylb: 1 })
  })

  it.each([
    ['青石街道-青石社区', '青石街道', '青石社区'],
    ['青石街道', '青石街道', ''],
    ['青石街道-青石社区-翠园', '青石街道', '青石社区'],
    ['-青石社区', '', '青石社区'],
    ['', '', ''],
  ])('should split %j into street %j and community %j', (jdsq, jdmc, sqmc) => {
    expect(splitArea(jdsq)).toEqual({ jdmc, sqmc })
    expect(listBody('dispatch', { jdsq }, {})).toMatchObject({ jdmc, sqmc })
  })

  it('should send the filter values under the request keys', () => {
    const filter = {
      xfrq: '2022-05-01,2022-05-02',
      lyrq: '2022-05-01,2022-05-07',
      pc: '第一批',
      jdsq: 'A-B',
      mg: '第一网格',
      xm: '张',
      sfzh: '4201',
      dz: '路',
      lxdh: '138',
      sjly: '公安',
      xsdj: '紧急',
      fxd: '武汉',
      hszt: '核实中',
      hsztid: 1,
      kgcs: '居家',
      kgzt: '管控中',
      kgztid: '2',
      xd: 0,
      sfsq: 1,
    }
    expect(listBody('dispatch', filter, { lb: '公安导入' })).toEqual({
      lb: '公安导入',
      xfrq: '2022-05-01,2022-05-02',
      lysj: '2022-05-01,2022-05-07',
      pc: '第一批',
      jdmc: 'A',
      sqmc: 'B',
      mg: '第一网格',
      xm: '张',
      lxdh: '138',
      sfzh: '4201',
      dz: '路',
      sjly: '公安',
      xsdj: '紧急',
      fxd: '武汉',
      hdzt: 1,
      gkcs: '居家',
      gkzt: '2',
      xd: 0,
    })
    expect(listBody('receive', { ...filter, hsztid: '' }, { hdzt: '2' })).toMatchObject({ hdzt: '', xd: 0, sfsq: 1 })
    expect(listBody('control', filter, { cylb: 0 })).toMatchObject({ gkzt: '2', xd: '0', sfsq: '1', cylb: 0, hscs: '' })
  })
})
