import { describe, expect, it } from 'vitest'
import {
  asRecord,
  asRecords,
  assignmentForForm,
  controlHistoryLines,
  controlLines,
  dispatchLines,
  duplicateLines,
  gridHistoryLines,
  gridLines,
  historyLines,
  logEntryLines,
  receiveLines,
  testRecordLines,
  unsentRows,
  type BasicLines,
  type DetailLine,
} from './subject-detail'

const CITY = 'Morvane'

const printed = (lines: DetailLine[]) => lines.map((l) => l.label + l.value)
const labels = (lines: DetailLine[]) => lines.map((l) => l.label)

/** The lines after the one labelled `from` up to, not including, the one labelled `to`. */
function between(lines: DetailLine[], from: string, to: string): string[] {
  const all = labels(lines)
  return printed(lines).slice(all.indexOf(from) + 1, all.indexOf(to))
}

const TRANSFER = { yjqy: '外省', yjjd: '柳湾街道', yjsq: '柳湾社区', yjxq: '一号小区', yjwg: '第二网格', yjsm: '已联系' }

describe('basic lines', () => {
  it.each([
    [
      'dispatch',
      dispatchLines,
      '姓名: 身份证号: 电话号码: 在Morvane具体地址: 来Morvane时间: 来Morvane天数: 线索等级: 风险地: ' +
        '街道: 批次: 数据来源: 备注: 入库人: 入库时间: 下发人: 下发日期:',
    ],
    [
      'receive',
      receiveLines,
      '姓名: 身份证号: 电话号码: 在Morvane具体地址: 来Morvane时间: 来Morvane天数: 线索等级: 风险地: ' +
        '街道: 社区: 小区: 网格: 批次: 数据来源: 备注: 入库人: 入库时间: 下发人: 下发日期:',
    ],
    [
      'grid verification',
      gridLines,
      '姓名: 证件类型: 身份证号: 联系号码: 责任街道: 责任社区: 责任网格: 批次: 数据来源: ' +
        '最近核酸日期: 核酸次数: 线索等级: 是否核实: 来Morvane原因: 来Morvane住址: 摸排时间: 风险地: ' +
        '回Morvane方式: 车牌: 备注: 入库人: 入库时间: 下发人: 下发日期: 操作人: 操作日期:',
    ],
    [
      'control-risk',
      controlLines,
      '涉疫姓名: 证件类型: 身份证号: 电话号码: 责任街道: 责任社区: 责任网格: 网格员: 批次: 数据来源: ' +
        '最近核酸日期: 核酸次数: 线索等级: 在Morvane具体地址: 来Morvane时间: 回Morvane方式: 车牌: 风险地: ' +
        '管控措施: 集中隔离日期: 居家隔离日期: 健康跟踪日期: 摸排时间: 三合一时间: 来Morvane天数: 核实反馈: ' +
        '备注: 入库人: 入库时间: 下发人: 下发日期: 操作人: 操作日期:',
    ],
  ])('should print the %s lines in order, empty for an empty record', (_screen, build, expected) => {
    const lines = build({}, CITY)
    expect(labels(lines)).toEqual(expected.split(' '))
    expect(lines.map((l) => l.value).filter((v) => v !== '' && v !== ' - ')).toEqual([])
  })

  it.each([dispatchLines, receiveLines, gridLines, controlLines])(
    'should print the phone without blanks, numbers and odd values as text',
    (build) => {
      const lines = build({ xm: null, lxdh: ' 138 0000\t1111 ', days: 12, sfzh: { odd: true }, hscs: '3' }, CITY)
      expect(lines.filter((l) => l.kind === 'phone')).toEqual([{ label: expect.any(String), value: '13800001111', kind: 'phone' }])
      expect(lines[0].value).toBe('')
      expect(lines.find((l) => l.label === '身份证号:')!.value).toBe('')
      expect(printed(lines)).toContain(build === gridLines || build === controlLines ? '核酸次数:3' : '来Morvane天数:12')
    },
  )

  it.each([
    [1, '居民身份证'],
    ['4', '护照'],
    [5, ''],
    [undefined, ''],
  ])('should name document type %j as %j', (idtype, name) => {
    expect(printed(gridLines({ idtype }, CITY))).toContain(`证件类型:${name}`)
    expect(printed(controlLines({ idtype }, CITY))).toContain(`证件类型:${name}`)
  })

  it.each([
    [{}, ['集中隔离日期: - ', '居家隔离日期: - ', '健康跟踪日期: - ']],
    [
      { jz_sdate: '2022-05-01', jz_edate: '2022-05-14', jj_sdate: '2022-05-15', jc_edate: '2022-05-28' },
      ['集中隔离日期:2022-05-01 - 2022-05-14', '居家隔离日期:2022-05-15 - ', '健康跟踪日期: - 2022-05-28'],
    ],
  ])('should print the control-risk periods with their separator always', (record, expected) => {
    expect(between(controlLines(record, CITY), '管控措施:', '摸排时间:')).toEqual(expected)
  })
})

describe('the verification block of the grid verification detail', () => {
  const RESULT = {
    workname: '第一工作组',
    realfromprovince: '甲省',
    realfromcity: '乙市',
    hfsm: '查无此人',
    sfbb: 1,
    gkcs: '居家隔离',
    shysj: '2022-05-02',
    gksj: '2022-05-03',
    hdbz: '已落实',
    ...TRANSFER,
  }

  it.each([
    ['absent', { sfhd: undefined }, '', []],
    ['0', { sfhd: 0 }, '', []],
    ['1', { sfhd: 1 }, '核实中', []],
    ['9', { sfhd: 9 }, '', []],
    ['3', { sfhd: 3 }, '已核否', ['工作组:第一工作组', '核实来自地区:甲省-乙市-', '核否原因:查无此人']],
    [
      '2 with a measure',
      { sfhd: '2' },
      '已核实',
      [
        '工作组:第一工作组',
        '核实来自地区:甲省-乙市-',
        '是否报备:是',
        '管控措施:居家隔离',
        '三合一时间:2022-05-02',
        '管控计算时间:2022-05-03',
        '核实反馈:已落实',
      ],
    ],
    [
      '2 without a measure, not reported',
      { sfhd: 2, sfbb: 2, gkcs: '' },
      '已核实',
      ['工作组:第一工作组', '核实来自地区:甲省-乙市-', '是否报备:否', '管控措施:', '核实反馈:已落实'],
    ],
    [
      '2 without the reported flag',
      { sfhd: 2, sfbb: null, gkcs: null },
      '已核实',
      ['工作组:第一工作组', '核实来自地区:甲省-乙市-', '是否报备:否', '管控措施:', '核实反馈:已落实'],
    ],
    ['4', { sfhd: 4 }, '区外移交', ['移交地区:外省', '移交说明:已联系']],
    ['5', { sfhd: 5 }, '区内移交', ['移交街道:柳湾街道', '移交说明:已联系']],
    ['6', { sfhd: '6' }, '社区移交', ['移交社区:柳湾社区', '移交说明:已联系']],
    ['7', { sfhd: 7 }, '小区移交', ['移交小区:一号小区', '移交说明:已联系']],
    ['8', { sfhd: 8 }, '网格移交', ['移交网格:第二网格', '移交说明:已联系']],
  ])('should show for state %s its own lines', (_state, state, stateName, block) => {
    const lines = gridLines({ ...RESULT, ...state }, CITY)
    expect(printed(lines)).toContain(`是否核实:${stateName}`)
    expect(between(lines, '备注:', '入库人:')).toEqual(block)
  })

  it('should print an absent region of origin as its two separators', () => {
    expect(printed(gridLines({ sfhd: 3 }, CITY))).toContain('核实来自地区:--')
  })
})

describe('history blocks', () => {
  const RECORD = { hdbz: '记录的反馈', workname: '第二工作组', realfromprovince: '丙省', realfromcity: '丁市', realfromarea: '戊县' }
  const ENTRY = {
    hfsm: '重复',
    gkcs: '居家隔离',
    jc_sdate: '2022-05-01',
    jc_edate: '2022-05-14',
    hdbz: '条目的反馈',
    czr: '甲',
    czrq: '2022-05-01',
    shr: '乙',
    shrq: '2022-05-02',
    ...TRANSFER,
  }
  const OPERATORS = ['操作人:甲', '操作日期:2022-05-01', '审核人:乙', '审核日期:2022-05-02']

  describe('of the dispatch and receive details', () => {
    it.each([
      ['absent', { sfhd: null }, ['核实状态:']],
      ['0', { sfhd: '0' }, ['核实状态:']],
      ['1', { sfhd: 1 }, ['核实状态:核实中']],
      ['2', { sfhd: 2 }, ['核实状态:已核实', '管控措施:居家隔离', '健康跟踪:2022-05-01 至 2022-05-14', '核实反馈:记录的反馈']],
      [
        '2 without dates',
        { sfhd: '2', jc_sdate: null, jc_edate: undefined },
        ['核实状态:已核实', '管控措施:居家隔离', '健康跟踪: 至 ', '核实反馈:记录的反馈'],
      ],
      ['3', { sfhd: 3 }, ['核实状态:已核否', '核否原因:重复']],
      ['4', { sfhd: 4 }, ['核实状态:区外移交', '移交地区:外省', '移交说明:已联系']],
      ['5', { sfhd: 5 }, ['核实状态:区内移交', '移交街道:柳湾街道', '移交说明:已联系']],
      ['6', { sfhd: 6 }, ['核实状态:社区移交', '移交社区:柳湾社区', '移交说明:已联系']],
      ['7', { sfhd: 7 }, ['核实状态:小区移交', '移交小区:一号小区', '移交说明:已联系']],
      ['8', { sfhd: '8' }, ['核实状态:网格移交', '移交网格:第二网格', '移交说明:已联系']],
      ['9', { sfhd: 9 }, ['核实状态:']],
    ])('should show for state %s its lines, then operator and reviewer', (_state, state, head) => {
      const lines = historyLines({ ...ENTRY, brurls: 'a.jpg', ...state }, RECORD)
      expect(printed(lines)).toEqual([...head, ...OPERATORS])
    })
  })

  describe('of the grid verification detail', () => {
    const PHOTO_LABELS = ['本人照片:', '健康码:', '行程码:', '手机短信:']
    const PHOTOS = { brurls: 'upload/br.jpg', jkmurls: 'upload/jkm.jpg', hcmurls: ' ', smsurls: 'upload/sms.jpg' }

    it.each([
      [
        '3 with a measure and a health-code photo',
        { sfhd: 3, jkmurls: 'upload/jkm.jpg' },
        ['核实状态:已核否', '核否原因:重复', '健康码:upload/jkm.jpg'],
      ],
      [
        '2 with every photo but a blank one',
        { sfhd: 2, ...PHOTOS },
        [
          '核实状态:已核实',
          '管控措施:居家隔离',
          '健康跟踪:2022-05-01 至 2022-05-14',
          '核实反馈:记录的反馈',
          '本人照片:upload/br.jpg',
          '健康码:upload/jkm.jpg',
          '手机短信:upload/sms.jpg',
        ],
      ],
      ['absent with a measure', { sfhd: undefined, brurls: 'upload/br.jpg' }, ['核实状态:', '本人照片:upload/br.jpg']],
      [
        '2 without a measure',
        { sfhd: 2, gkcs: '', ...PHOTOS },
        ['核实状态:已核实', '管控措施:', '健康跟踪:2022-05-01 至 2022-05-14', '核实反馈:记录的反馈'],
      ],
      ['5 without a measure', { sfhd: 5, gkcs: null, ...PHOTOS }, ['核实状态:区内移交', '移交街道:柳湾街道', '移交说明:已联系']],
    ])('should show for state %s', (_case, state, head) => {
      const lines = gridHistoryLines({ ...ENTRY, ...state }, RECORD)
      expect(printed(lines)).toEqual([...head, ...OPERATORS])
      expect(lines.every((l) => PHOTO_LABELS.includes(l.label) === (l.kind === 'photo'))).toBe(true)
    })
  })

  describe('of the control-risk detail', () => {
    it.each([
      ['absent', { sfhd: '' }, ['核实状态:']],
      ['1', { sfhd: 1 }, ['核实状态:核实中']],
      [
        '3, photos left out',
        { sfhd: 3, brurls: 'upload/br.jpg' },
        ['核实状态:已核否', '工作组:第二工作组', '核实来自地区:丙省-丁市-戊县', '核否原因:重复'],
      ],
      [
        '2 with a measure and a photo',
        { sfhd: 2, smsurls: 'upload/sms.jpg' },
        [
          '核实状态:已核实',
          '工作组:第二工作组',
          '核实来自地区:丙省-丁市-戊县',
          '管控措施:居家隔离',
          '健康跟踪:2022-05-01 - 2022-05-14',
          '核实反馈:记录的反馈',
          '手机短信:upload/sms.jpg',
        ],
      ],
      [
        '2 without dates or measure',
        { sfhd: 2, gkcs: '', jc_sdate: null, jc_edate: null, brurls: 'upload/br.jpg' },
        ['核实状态:已核实', '工作组:第二工作组', '核实来自地区:丙省-丁市-戊县', '管控措施:', '健康跟踪: - ', '核实反馈:记录的反馈'],
      ],
      ['4', { sfhd: 4 }, ['核实状态:区外移交', '移交地区:外省', '移交说明:已联系']],
      ['8', { sfhd: 8 }, ['核实状态:网格移交', '移交网格:第二网格', '移交说明:已联系']],
    ])('should show for state %s', (_case, state, head) => {
      expect(printed(controlHistoryLines({ ...ENTRY, ...state }, RECORD))).toEqual([...head, ...OPERATORS])
    })
  })
})

describe('the other tabs', () => {
  it('should print a duplicate in its layout, state 3 as "已核否"', () => {
    const lines = duplicateLines({ pc: '第一批', xm: '张三', lxdh: '139 0000 1111', sfhd: '3', czr: '甲' }, CITY)
    expect(printed(lines)).toEqual([
      '批次:第一批',
      '数据来源:',
      '线索等级:',
      '街道:',
      '社区:',
      '网格:',
      '姓名:张三',
      '身份证号:',
      '电话号码:13900001111',
      '在Morvane地址:',
      '来Morvane时间:',
      '摸排时间:',
      '风险地:',
      '备注:',
      '来Morvane原因:',
      '核实状态:已核否',
      '操作人:甲',
      '操作日期:',
      '审核人:',
      '审核日期:',
    ])
    expect(lines[8].kind).toBe('phone')
  })

  it.each([
    ['masked: true', { masked: true }],
    ['masked: 1', { masked: 1 }],
  ])('should show a masked duplicate (%s) as its unit and masked identity only, the phone not to dial', (_case, flag) => {
    const row = {
      ...flag,
      jdmc: '柳湾街道',
      sqmc: '',
      mg: '',
      xm: '孙*',
      sfzh: '3301**********1234',
      lxdh: '139 ****0001',
      sfhd: '',
      pc: '',
    }
    const lines = duplicateLines(row, CITY)
    expect(lines[0]).toEqual({ label: '', value: '非本单位人员，仅显示部分信息', kind: 'note' })
    expect(printed(lines.slice(1))).toEqual([
      '街道:柳湾街道',
      '社区:',
      '网格:',
      '姓名:孙*',
      '身份证号:3301**********1234',
      '电话号码:139****0001',
    ])
    expect(lines.some((l) => l.kind === 'phone')).toBe(false)
  })

  it.each([
    [{ masked: false, lxdh: '139****0001' }, undefined],
    [{ masked: 'no', lxdh: '13900000001' }, 'phone'],
  ])('should dial only a number without hidden digits: %j', (row, kind) => {
    const phone = duplicateLines(row, CITY).find((l) => l.label === '电话号码:')!
    expect(phone.kind).toBe(kind)
    expect(labels(duplicateLines(row, CITY))).toContain('在Morvane地址:')
  })

  it.each([
    [60, 50, 10],
    ['51', 50, 1],
    [50, 50, 0],
    [3, 5, 0],
    [undefined, 50, 0],
    [null, 0, 0],
    ['many', 2, 0],
    [12.5, 2, 0],
    [-1, 0, 0],
    [{ n: 60 }, 0, 0],
  ])('should count a total of %j beside %i rows sent as %i not shown', (total, sent, unsent) => {
    expect(unsentRows(total, sent)).toBe(unsent)
  })

  it('should print test records and log entries with full-width colons', () => {
    expect(printed(testRecordLines({ collecttime: '2022-05-01', testdept: '区医院', testtime: null }))).toEqual([
      '核酸日期：2022-05-01',
      '检测部门：区医院',
      '检测日期：',
    ])
    expect(printed(logEntryLines({ sm: '新增', czr: '甲', czrq: 20220501 }))).toEqual([
      '操作说明：新增',
      '操作人：甲',
      '操作时间：20220501',
    ])
  })
})

describe('reading replies', () => {
  it.each([
    [null, null, []],
    [[{ xm: 'a' }], null, [{ xm: 'a' }]],
    ['text', null, []],
    [{ xm: 'a' }, { xm: 'a' }, []],
  ])('should read %j as record %j and rows %j', (value, record, rows) => {
    expect(asRecord(value)).toEqual(record)
    expect(asRecords(value)).toEqual(rows)
  })

  it('should read rows that are not objects as empty ones', () => {
    expect(asRecords([null, 3, 'x', [1], { sm: 'a' }])).toEqual([{}, {}, {}, {}, { sm: 'a' }])
  })

  it('should hand the form the assignment with the subject as id and the assignment as hdid', () => {
    expect(assignmentForForm({ id: 31, mxid: '7', xm: '张三' })).toEqual({ id: '7', hdid: 31, mxid: '7', xm: '张三' })
  })
})

describe("the city's name", () => {
  const BUILDERS: Array<[string, BasicLines]> = [
    ['dispatch', dispatchLines],
    ['receive', receiveLines],
    ['grid verification', gridLines],
    ['control-risk', controlLines],
    ['duplicate', duplicateLines],
  ]

  it.each(BUILDERS)('should carry the name given in every %s label that names the city', (_screen, build) => {
    const lines = labels(build({}, '霁州'))
    expect(lines.filter((l) => l.includes('霁州')).length).toBeGreaterThan(1)
    expect(lines.join(' ')).not.toMatch(/Morvane|\{city\}/)
  })

  it('should build the labels the records name from the city', () => {
    expect(labels(gridLines({}, '霁州'))).toEqual(expect.arrayContaining(['来霁州原因:', '来霁州住址:', '回霁州方式:']))
    expect(labels(controlLines({}, '霁州'))).toEqual(
      expect.arrayContaining(['在霁州具体地址:', '来霁州时间:', '回霁州方式:', '来霁州天数:']),
    )
  })
})
