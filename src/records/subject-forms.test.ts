import { describe, expect, it } from 'vitest'
import { copyRecord, takeModelKeys } from './record'
import {
  applyMeasure,
  emptyLeftBehind,
  originOf,
  prepareNewSubject,
  prepareVerify,
  receiveModel,
  receiveOutcomes,
  receiveShown,
  refreshMeasure,
  travelWayMissing,
  verifyBranch,
  verifyCheck,
  verifyModel,
  verifyShown,
} from './subject-forms'

const texts = (level: unknown) => receiveOutcomes(level).map((c) => `${c.value}${c.text}`)

describe('the receive form', () => {
  it.each([
    ['1', ['1核否', '2区外移交', '3区内移交']],
    [2, ['1核否', '2区外移交', '3区内移交', '4社区移交']],
    ['3', ['1核否', '2区外移交', '3区内移交', '4社区移交', '5小区移交']],
    ['5', []],
    [undefined, []],
  ])('should offer at level %j the outcomes %j', (level, expected) => expect(texts(level)).toEqual(expected))

  it.each([
    ['', [], ['workname', 'fromarea', 'hfsm', 'yjqy', 'yjjd', 'yjsq', 'yjxq', 'yjsm']],
    [1, ['workname', 'fromarea', 'hfsm'], ['yjqy', 'yjsm']],
    ['2', ['yjqy', 'yjsm'], ['yjjd', 'hfsm']],
    [3, ['yjjd', 'yjsm'], ['yjqy', 'yjsq']],
    [4, ['yjsq', 'yjsm'], ['yjjd', 'yjxq']],
    [5, ['yjxq', 'yjsm'], ['yjsq', 'workname']],
  ])('should show for outcome %j the fields %j and hide %j', (hdzt, shown, hidden) => {
    const keys = receiveShown({ ...receiveModel(), hdzt })
    for (const key of ['jdmc', 'sqmc', 'idtype', ...shown]) expect(keys).toContain(key)
    for (const key of hidden) expect(keys).not.toContain(key)
  })

  it.each([
    [1, '', '请填写回Morvane方式'],
    [6, '', '请填写回Morvane方式'],
    [1, '火车', null],
    [2, '', null],
    ['', '', null],
  ])('should ask for the way of travel with outcome %j and way %j: %j', (hdzt, hyfs, toast) => {
    expect(travelWayMissing({ hdzt, hyfs }, 'Morvane')).toBe(toast)
  })
})

describe('the verification form', () => {
  it.each([
    [{ hdzt: 6, gkcs: '居家隔离' }, ['sfbb', 'gkcs', 'shysj', 'gksj', 'photos', 'workname', 'fromarea', 'wdzz', 'hdbz'], ['hfsm', 'yjsm']],
    [{ hdzt: 6, gkcs: '不管控' }, ['sfbb', 'gkcs', 'wdzz', 'hdbz'], ['shysj', 'gksj', 'photos']],
    [{ hdzt: 6, gkcs: '' }, ['gkcs'], ['gksj', 'photos']],
    [{ hdzt: 1, gkcs: '居家隔离' }, ['workname', 'fromarea', 'hfsm'], ['sfbb', 'gksj', 'photos']],
    [{ hdzt: 2 }, ['yjqy', 'yjsm'], ['workname', 'sfbb']],
    [{ hdzt: '' }, ['lysj', 'idtype'], ['workname', 'yjsm', 'sfbb']],
  ])('should show for %j the fields %j and hide %j', (values, shown, hidden) => {
    const keys = verifyShown({ ...verifyModel(), ...values })
    for (const key of shown) expect(keys).toContain(key)
    for (const key of hidden) expect(keys).not.toContain(key)
  })

  const none = { met: false, rejected: false, confirmed: false, controlled: false, transfer: null }
  it.each([
    [{ hdzt: '' }, none],
    [{ hdzt: 'x' }, none],
    [
      { hdzt: '1', gkcs: '居家隔离' },
      { ...none, met: true, rejected: true },
    ],
    [
      { hdzt: 6, gkcs: '不管控' },
      { ...none, met: true, confirmed: true },
    ],
    [
      { hdzt: 6, gkcs: '居家隔离' },
      { ...none, met: true, confirmed: true, controlled: true },
    ],
    [{ hdzt: 2 }, { ...none, transfer: 'yjqy' }],
    [{ hdzt: '3' }, { ...none, transfer: 'yjjd' }],
    [{ hdzt: 4 }, { ...none, transfer: 'yjsq' }],
    [
      { hdzt: 5, gkcs: '居家隔离' },
      { ...none, transfer: 'yjxq' },
    ],
  ])('should branch for %j into %j', (values, branch) => expect(verifyBranch({ ...verifyModel(), ...values })).toEqual(branch))

  const ready = { hyfs: '火车', lyyy: '探亲', dz: '青石路1号', mg: '一网格' }
  it.each([
    [{ ...ready, hdzt: 1, hyfs: '' }, '请填写回Morvane方式'],
    [{ ...ready, hdzt: 1, hyfs: '', lyyy: '' }, '请填写回Morvane方式'],
    [{ ...ready, hdzt: 6, lyyy: '' }, '请填写来Morvane原因'],
    [{ ...ready, hdzt: 6, dz: '' }, '请填写来Morvane地址'],
    [{ ...ready, hdzt: 6, mg: '' }, '请填选择小区或网格'],
    [{ ...ready, hdzt: '', mg: '' }, '请填选择小区或网格'],
    [{ hdzt: 1, ...ready, mg: '' }, null],
    [{ hdzt: 2, mg: '' }, null],
    [{ hdzt: '', mg: '一网格' }, null],
  ])('should stop %j with %j', (model, toast) => expect(verifyCheck(model, 'Morvane')).toBe(toast))

  const place = { jdmc: '青石街道', sqmc: '青石社区', xqmc: '青石小区', mg: '一网格' }
  it.each([
    [2, { jdmc: '', sqmc: '', xqmc: '', mg: '' }],
    [3, { ...place, sqmc: '', xqmc: '', mg: '' }],
    [4, { ...place, xqmc: '', mg: '' }],
    [5, { ...place, mg: '' }],
    [1, place],
    [6, place],
    [0, place],
  ])('should leave after outcome %j the place %j', (hdzt, after) => {
    const model = { ...place, hdzt }
    emptyLeftBehind(model)
    expect(model).toEqual({ ...after, hdzt })
  })

  it('should send "不管控" as the empty measure with the processing text', () => {
    const model: Record<string, unknown> = { gkcs: '不管控' }
    prepareVerify(model)
    expect(model).toEqual({ gkcs: '', processing: '网格接收处理' })
  })

  const HOME = { id: 3, lb: '居家隔离', pc: '第二批', jzday: 0, jjday: 14, jcday: 7, jccs: 3 }
  it('should copy a category\'s parameters and clear them for "不管控"', () => {
    const model: Record<string, unknown> = {}
    applyMeasure(model, HOME)
    expect(model).toEqual({ gkcs: '居家隔离', gkpc: '第二批', jzday: 0, jjday: 14, jcday: 7, jccs: 3 })
    applyMeasure(model, null)
    expect(model).toEqual({ gkcs: '不管控', gkpc: '', jzday: '', jjday: '', jcday: '', jccs: 0 })
  })

  it.each([
    ['居家隔离', { ...HOME, jjday: 21 }, 21],
    ['居家隔离 ', HOME, 'old'],
    ['', HOME, 'old'],
    ['不再有的类', HOME, 'old'],
  ])("should refresh the parameters of the record's measure %j from the current list", (gkcs, entry, jjday) => {
    const model: Record<string, unknown> = { gkcs, jjday: 'old' }
    refreshMeasure(model, [{ lb: '集中隔离', jjday: 99 }, entry])
    expect(model.jjday).toBe(jjday)
  })
})

describe('taking a record in', () => {
  it("should copy only the model's own members, absent ones included, and choices as numbers", () => {
    const model = receiveModel()
    const record = { id: '7', hdid: 31, xm: '张三', hdzt: '3', idtype: '2', sfhd: 2, gkcs: 'x', lxdh: null, nested: { a: 1 } }
    takeModelKeys(model, record)
    expect(model).toMatchObject({ id: '7', hdid: 31, xm: '张三', hdzt: 3, idtype: 2, lxdh: null, sqmc: '' })
    expect(model).not.toHaveProperty('sfhd')
    expect(model).not.toHaveProperty('gkcs')
  })

  it("should make a copy the sender's record does not share", () => {
    const record = { id: 7, tags: ['a'] }
    const copy = copyRecord(record)
    ;(copy.tags as string[]).push('b')
    expect(record.tags).toEqual(['a'])
    expect(copyRecord('not a record')).toEqual({})
  })

  it.each([
    ['是', 1],
    ['否', 0],
    [1, 0],
    [undefined, 0],
  ])("should send sfyc for %j as %j and the list's source", (sfyc, sent) => {
    const model: Record<string, unknown> = { sfyc, lb: '公安导入' }
    prepareNewSubject(model, '网格导入', sfyc)
    expect(model).toEqual({ sfyc: sent, lb: '网格导入' })
  })
})

describe('a completed region choice', () => {
  it.each([
    [
      ['浙江省', '杭州市', '西湖区'],
      { realfromprovince: '浙江省', realfromcity: '杭州市', realfromarea: '西湖区', fromarea: '浙江省-杭州市-西湖区' },
    ],
    [['台湾省'], { realfromprovince: '台湾省', realfromcity: '', realfromarea: '', fromarea: '台湾省' }],
  ])('should keep %j as %j', (names, members) => expect(originOf(names)).toEqual(members))
})
