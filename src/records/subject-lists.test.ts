import { describe, expect, it } from 'vitest'
import { arrivalInstant, badgesFor, isRedName, SUBJECT_LISTS } from './subject-lists'

const NOW = new Date(2026, 11, 23, 10, 0, 0)
const TODAY = '2026-12-23'

describe('card lines', () => {
  it('should print the dispatch card in order with empty parts and the separators kept', () => {
    const lines = SUBJECT_LISTS.dispatch.lines.map((build) =>
      build({ xm: '张三', lxdh: ' 139 5710\t2468', jdmc: '青石街道', mg: '第一网格', lycs: 0 }, 'Morvane'),
    )
    expect(lines).toEqual([
      { label: '姓\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0名：', value: '张三' },
      { label: '电话号码：', value: '13957102468' },
      { label: '责任单位：', value: '青石街道 -  - 第一网格' },
      { label: '核酸次数：', value: '0' },
      { label: '核酸日期：', value: '' },
      { label: '备注信息：', value: '' },
      { label: '下发时间：', value: '' },
      { label: '在Morvane地址：', value: '' },
    ])
  })

  it('should read the state by the list it is on', () => {
    const state = (kind: 'receive' | 'grid', row: Record<string, unknown>) => SUBJECT_LISTS[kind].lines.at(-1)!(row, 'Morvane').value
    expect(state('grid', { sfhd: 5 })).toBe('街道移交')
    expect(state('receive', { sfhd: 5 })).toBe('')
    expect(state('receive', { sfhd: '2', sfyj: '1' })).toBe('已移交')
  })

  it('should run community and address together on the control-risk card', () => {
    expect(SUBJECT_LISTS.control.lines[2]({ sqmc: '青石社区', dz: '1栋' }, 'Morvane')).toEqual({
      label: '详细地址：',
      value: '青石社区1栋',
    })
  })

  it.each(['dispatch', 'receive', 'grid', 'control'] as const)("should name the city given on the %s card's address line", (kind) => {
    const labels = SUBJECT_LISTS[kind].lines.map((build) => build({}, '霁州').label)
    expect(labels).toContain('在霁州地址：')
    expect(labels.join(' ')).not.toMatch(/Morvane|\{city\}/)
  })

  it.each([
    ['dispatch', { lb: '网格导入' }, '社区自排上报'],
    ['dispatch', { lb: '其他' }, undefined],
    ['receive', { hdzt: '1' }, '街道数据接收'],
    ['receive', { hdzt: '3' }, '小区接收分配'],
    ['receive', { hdzt: '5' }, undefined],
    ['grid', { hdzt: '5' }, '网格接收核对'],
    ['grid', { hdzt: '1' }, undefined],
    ['control', {}, undefined],
  ] as const)('the %s list opened with %j is titled %j', (kind, context, title) => {
    expect(SUBJECT_LISTS[kind].title(context)).toBe(title)
  })
})

describe('badges', () => {
  it.each([
    [{}, []],
    [{ issfzh: 1, islxdh: '1' }, ['idDuplicate', 'phoneDuplicate']],
    [{ hsrq: `${TODAY} 08:00:00`, xsdj: '紧急', issfzh: 1 }, ['idDuplicate', 'sampledToday', 'urgent']],
    [{ hsrq: '2026-12-22', xsdj: '重要' }, ['important']],
    [{ xsdj: '一般', issfzh: 0, islxdh: '' }, []],
  ])('a receive row %j shows %j', (row, badges) => {
    expect(badgesFor(row, SUBJECT_LISTS.receive, NOW)).toEqual(badges)
  })

  it.each([
    [{ lysj: '2026-12-01', lycs: 0, hsrq: '2026-12-02' }, true, ['arrivedUntested']],
    [{ lysj: '2026-12-01', lycs: 2 }, false, ['arrivedUntested']],
    [{ lysj: '2026-12-01', lycs: '2', hsrq: '2026-12-02' }, false, []],
    [{ lysj: '2027-01-01', lycs: 0 }, false, []],
    [{ lycs: 0 }, false, []],
    [{ lysj: 'soon', lycs: 0 }, false, []],
    [{ lysj: '2026-12-01', lycs: '0', islxdh: 1 }, true, ['arrivedUntested', 'phoneDuplicate']],
  ])('a control-risk row %j: red name %j, badges %j', (row, red, badges) => {
    expect(isRedName(row, NOW)).toBe(red)
    expect(badgesFor(row, SUBJECT_LISTS.control, NOW)).toEqual(badges)
  })

  it('should count a date without time from the start of that day in UTC', () => {
    expect(arrivalInstant('2026-12-23')).toBe(Date.UTC(2026, 11, 23))
    expect(arrivalInstant('2026-12-23 09:30:00')).toBe(new Date(2026, 11, 23, 9, 30).getTime())
    expect(arrivalInstant('')).toBeUndefined()
  })
})
