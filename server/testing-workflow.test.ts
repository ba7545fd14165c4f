import { describe, expect, it } from 'vitest'
import type { CheckLevel } from './db/schema.ts'
import { CHECK_STATE, WAITING_STATE as SEEDED_WAITING } from './db/seed-testing.ts'
import {
  CHECK_STEPS,
  END_STATE,
  OUTCOME_FIELDS,
  REASON_FIELDS,
  UNIT_WORD,
  WAITING_STATE,
  nextCheckStep,
  type CheckBody,
  type CheckDecision,
  type CheckRecordState,
  type CheckResult,
} from './testing-workflow.ts'

interface ClientTables {
  TESTING_LEVELS: readonly { level: number; unitWord?: string; opening: { hdzt: string }; actions: readonly string[] }[]
  OUTCOMES: readonly { hdzt: string; text: string }[]
  REJECTION_REASONS: readonly { rysx: number; region: string; address: boolean }[]
  processingText(level: unknown, hdzt: unknown): string
}

// Loaded at run time: the client's module follows the bundler's resolution, not the server's.
const CLIENT_TABLES = '../src/records/testing-check.ts'
const { TESTING_LEVELS, OUTCOMES, REJECTION_REASONS, processingText } = (await import(CLIENT_TABLES)) as ClientTables

const units = { jdmc: '青石街道', sqmc: '柳湾社区', xqmc: '望川小区', mg: '柳湾一网格' }
const at = (hdzt: number | null, overrides: Partial<CheckRecordState> = {}): CheckRecordState => ({ hdzt, ...units, ...overrides })
/** The whole form as the verification screen posts it, hidden branches with stale values included. */
const form = (overrides: CheckBody = {}): CheckBody => ({
  id: '12',
  ...units,
  xm: '张三',
  sfzh: '330102199001011234',
  lxdh: '13800001111',
  qtdh: '',
  csrq: '',
  hjxz: '',
  dz: '',
  rybz: '独居老人',
  hdzt: '',
  sfhs: '1',
  rysx: '3',
  hdqy: '浙江省/杭州市/西湖区',
  hddz: '旧地址',
  sm: '外出务工',
  bz: '',
  processing: 'anything',
  ...overrides,
})

function decided(result: CheckResult): CheckDecision {
  if (!result.ok) throw new Error(`refused: ${result.message}`)
  return result
}

describe('where a save moves a testing-check record', () => {
  it.each<[string, CheckRecordState, CheckLevel, CheckBody, 'save' | 'dispatch', Partial<CheckDecision>]>([
    ['dispatch to the street', at(null), 1, { id: 12 }, 'dispatch', { move: 'down', state: 1, level: 2, processing: '区级下发' }],
    [
      'street unchanged ("核是" is its own state) to the community',
      at(1),
      2,
      form({ hdzt: '1' }),
      'save',
      { move: 'down', state: 3, level: 3, processing: '街道核是' },
    ],
    [
      'street with no choice to the community',
      at(1),
      2,
      form({ hdzt: '' }),
      'save',
      { move: 'down', state: 3, level: 3, processing: '街道下发' },
    ],
    [
      'community with a compound to the compound',
      at(3),
      3,
      form({ hdzt: '3' }),
      'save',
      { move: 'down', state: 5, level: 4, processing: '社区下发' },
    ],
    [
      'community with a grid only straight to the grid',
      at(3, { xqmc: '' }),
      3,
      form({ hdzt: '3', xqmc: '' }),
      'save',
      { move: 'down', state: 7, level: 5 },
    ],
    [
      'community with neither keeps waiting',
      at(3, { xqmc: '', mg: '' }),
      3,
      form({ hdzt: '3', xqmc: '', mg: '' }),
      'save',
      { move: 'keep', state: 3, level: 3, log: '社区保存，未下发' },
    ],
    ['compound to the grid', at(5), 4, form({ hdzt: '5' }), 'save', { move: 'down', state: 7, level: 5, processing: '小区下发' }],
    [
      'grid "核是" ends confirmed',
      at(7),
      5,
      form({ hdzt: '1' }),
      'save',
      { move: 'end', state: 8, level: 5, processing: '网格核是', passageOutcome: 1 },
    ],
    [
      'grid "核否" ends rejected',
      at(7),
      5,
      form({ hdzt: '2' }),
      'save',
      { move: 'end', state: 9, level: 5, processing: '网格核否', passageOutcome: 2 },
    ],
    [
      'edit keeps a dispatched record where it waits',
      at(5),
      1,
      form(),
      'save',
      { move: 'keep', state: 5, level: 4, processing: '区级编辑' },
    ],
  ])('%s', (_name, record, level, body, kind, expected) => {
    expect(decided(nextCheckStep(record, level, body, kind))).toMatchObject(expected)
  })

  it('goes down to the unit the save sets, not the stored one, and names it in the log', () => {
    const result = decided(nextCheckStep(at(1, { sqmc: '', xqmc: '', mg: '' }), 2, form({ hdzt: '1', sqmc: '新桥社区', xqmc: '', mg: '' })))
    expect(result.target).toEqual({ level: 3, member: 'sqmc', name: '新桥社区' })
    expect(result.write).toMatchObject({ sqmc: '新桥社区', xqmc: '', mg: '' })
    expect(result.log).toBe('街道核是至新桥社区；已做核酸')
  })

  it.each<[CheckLevel, number, readonly string[]]>([
    [2, 1, ['jdmc']],
    [3, 3, ['jdmc', 'sqmc']],
    [4, 5, ['jdmc', 'sqmc', 'xqmc']],
    [5, 7, ['jdmc', 'sqmc', 'xqmc', 'mg']],
  ])('never writes a unit the level %i shows read-only, sent as stored but for blanks', (level, state, fixed) => {
    const padded = Object.fromEntries(fixed.map((member) => [member, ` ${units[member as keyof typeof units]}\u3000`]))
    const result = decided(nextCheckStep(at(state), level, form({ hdzt: '1', ...padded })))
    for (const member of fixed) expect(result.write).not.toHaveProperty(member)
  })

  it('takes a stored empty unit and an empty one sent as the same', () => {
    const result = nextCheckStep(at(7, { xqmc: null }), 5, form({ hdzt: '1', xqmc: '' }))
    expect(result.ok).toBe(true)
  })
})

describe('what the levels above the grid enter with "核是"', () => {
  // The form's rejection members carry stale values: a pass clears them whatever it keeps.
  const cleared = { rysx: null, hdqy: null, hddz: null }
  it.each<[string, CheckLevel, number, CheckBody, Record<string, unknown>, string]>([
    [
      'street, not tested, with the reason',
      2,
      1,
      { hdzt: '1', sfhs: '0', sm: '外出务工' },
      { sfhs: '0', sm: '外出务工' },
      '街道核是至柳湾社区；未做核酸：外出务工',
    ],
    [
      'community, tested: a stale reason goes',
      3,
      3,
      { hdzt: '1', sfhs: '1', sm: '旧原因' },
      { sfhs: '1', sm: null },
      '社区核是至望川小区；已做核酸',
    ],
    [
      'compound, not tested',
      4,
      5,
      { hdzt: '1', sfhs: '0', sm: '长期卧床' },
      { sfhs: '0', sm: '长期卧床' },
      '小区核是至柳湾一网格；未做核酸：长期卧床',
    ],
    [
      'community keeping the record, not tested',
      3,
      3,
      { hdzt: '1', sfhs: '0', sm: '婴幼儿', xqmc: '', mg: '' },
      { sfhs: '0', sm: '婴幼儿' },
      '社区保存，未下发；未做核酸：婴幼儿',
    ],
  ])('%s is kept and named in the log', (_name, level, state, body, kept, log) => {
    const result = decided(nextCheckStep(at(state), level, form(body)))
    expect(result.write).toMatchObject({ ...kept, ...cleared })
    expect(result.log).toBe(log)
  })

  it.each<[string, CheckLevel, number, CheckBody]>([
    ['"核是" with tested-or-not left empty', 2, 1, { hdzt: '1', sfhs: '', sm: '旧原因' }],
    ['no choice, whatever the hidden fields hold', 3, 3, { hdzt: '3', sfhs: '0', sm: '' }],
    ['no choice at the compound', 4, 5, { hdzt: '', sfhs: '1' }],
  ])('%s leaves the stored ones as they are', (_name, level, state, body) => {
    const result = decided(nextCheckStep(at(state), level, form(body)))
    expect(result.write).not.toHaveProperty('sfhs')
    expect(result.write).not.toHaveProperty('sm')
    expect(result.write).toMatchObject(cleared)
    expect(result.log).not.toContain('核酸')
  })

  it.each<[string, CheckBody, string]>([
    ['not tested without the reason', { hdzt: '1', sfhs: '0', sm: ' ' }, '未检原因不能为空'],
    ['a tested-or-not that is neither', { hdzt: '1', sfhs: '2' }, '请选择是否做核酸'],
  ])('refuses %s', (_name, body, message) => {
    expect(nextCheckStep(at(1), 2, form(body))).toEqual({ ok: false, message })
  })
})

describe('the district reassigning a dispatched record', () => {
  it.each([1, 3, 5, 7])('sends a record waiting in state %i to wait at the new street, emptied below it', (state) => {
    const result = decided(nextCheckStep(at(state), 1, form({ jdmc: ' 翠苑街道 ' })))
    expect(result).toMatchObject({
      step: { action: 'reassign' },
      move: 'down',
      state: 1,
      level: 2,
      target: { level: 2, member: 'jdmc', name: '翠苑街道' },
    })
    expect(result.write).toMatchObject({
      jdmc: '翠苑街道',
      sqmc: '',
      xqmc: '',
      mg: '',
      xm: '张三',
      sfhs: null,
      rysx: null,
      hdqy: null,
      hddz: null,
      sm: null,
    })
    expect(result.log).toBe('区级改派：青石街道→翠苑街道')
  })

  it.each<[string, CheckRecordState, CheckBody, string]>([
    ['a confirmed record', at(8), form({ jdmc: '翠苑街道' }), '该人员已核实完成，不能改派街道'],
    ['a rejected record', at(9), form({ jdmc: '翠苑街道', sqmc: '' }), '该人员已核实完成，不能改派街道'],
    ['a community changed alone', at(3), form({ sqmc: '别的社区' }), '已下发的人员只能改派街道'],
    ['a grid emptied alone', at(7), form({ mg: '' }), '已下发的人员只能改派街道'],
    ['the street emptied', at(3), form({ jdmc: '' }), '请选择改派的街道'],
  ])('refuses %s', (_name, record, body, message) => {
    expect(nextCheckStep(record, 1, body)).toEqual({ ok: false, message })
  })

  it('takes a street, community and compound sent with blanks as unchanged: a plain edit', () => {
    const result = decided(nextCheckStep(at(5), 1, form({ jdmc: ' 青石街道', sqmc: '柳湾社区 ' })))
    expect(result.step.action).toBe('edit')
    expect(result.move).toBe('keep')
  })
})

describe('only the chosen branch is stored', () => {
  const outcomes = (result: CheckResult) => Object.fromEntries(OUTCOME_FIELDS.map((member) => [member, decided(result).write[member]]))

  it.each<[string, CheckBody, Record<string, unknown>]>([
    ['tested: no reason of any branch', { hdzt: '1', sfhs: '1' }, { sfhs: '1', rysx: null, hdqy: null, hddz: null, sm: null }],
    ['not tested: the no-test reason', { hdzt: '1', sfhs: '0' }, { sfhs: '0', rysx: null, hdqy: null, hddz: null, sm: '外出务工' }],
    [
      '"区内": region, address and no-test reason',
      { hdzt: '2', rysx: '1', hdqy: '青石街道/柳湾社区' },
      { sfhs: null, rysx: 1, hdqy: '青石街道/柳湾社区', hddz: '旧地址', sm: '外出务工' },
    ],
    ['"市外": the region only', { hdzt: '2', rysx: '3' }, { sfhs: null, rysx: 3, hdqy: '浙江省/杭州市/西湖区', hddz: null, sm: null }],
    ['"境外": the typed country', { hdzt: '2', rysx: '4', hdqy: '泰国' }, { sfhs: null, rysx: 4, hdqy: '泰国', hddz: null, sm: null }],
    ['"死亡": nothing beside the reason', { hdzt: '2', rysx: '5' }, { sfhs: null, rysx: 5, hdqy: null, hddz: null, sm: null }],
  ])('grid %s', (_name, overrides, expected) => {
    const result = decided(nextCheckStep(at(7), 5, form(overrides)))
    expect(outcomes(result)).toEqual(expected)
    const stored = OUTCOME_FIELDS.filter((member) => result.write[member] !== null)
    for (const member of stored) expect(result.step.fields).toContain(member)
  })

  it('clears every rejection member on a pass down, whatever the form sent, and keeps tested-or-not alone', () => {
    expect(outcomes(nextCheckStep(at(1), 2, form({ hdzt: '1' })))).toEqual({ sfhs: '1', rysx: null, hdqy: null, hddz: null, sm: null })
  })

  it('writes the person tag in the edit and the remarks in the verification, never the other', () => {
    const edit = decided(nextCheckStep(at(null), 1, form({ bz: '备注' }))).write
    expect(edit).toMatchObject({ rybz: '独居老人', xm: '张三' })
    expect(edit).not.toHaveProperty('bz')
    const verify = decided(nextCheckStep(at(7), 5, form({ hdzt: '1', bz: '备注' }))).write
    expect(verify).toMatchObject({ bz: '备注' })
    expect(verify).not.toHaveProperty('rybz')
  })

  it('lets the edit change the units before the dispatch only', () => {
    expect(decided(nextCheckStep(at(null), 1, form({ jdmc: '新街道' }))).write).toMatchObject({ jdmc: '新街道' })
    const unchanged = decided(nextCheckStep(at(3), 1, form()))
    expect(unchanged.write).not.toHaveProperty('jdmc')
    expect(nextCheckStep(at(3), 1, form({ mg: '别的网格' }))).toEqual({ ok: false, message: '已下发的人员只能改派街道' })
  })
})

describe('refusals', () => {
  it.each<[string, CheckRecordState, CheckLevel, CheckBody, 'save' | 'dispatch', string]>([
    ['a street save of a record the street passed on', at(3), 2, form({ hdzt: '1' }), 'save', '该人员已不在本级，请返回列表刷新'],
    ['a grid save of a record still at the compound', at(5), 5, form({ hdzt: '1' }), 'save', '该人员已不在本级，请返回列表刷新'],
    ['a second verification', at(8), 5, form({ hdzt: '1' }), 'save', '该人员已核实完成，不能再次提交'],
    ['a save before the dispatch', at(null), 2, form({ hdzt: '1' }), 'save', '该人员尚未下发'],
    ['a second dispatch', at(1), 1, { id: 12 }, 'dispatch', '该人员已下发'],
    ['a dispatch without a street', at(null, { jdmc: '' }), 1, { id: 12 }, 'dispatch', '该人员未指定街道，不能下发'],
    ['a dispatch below the district', at(null), 2, { id: 12 }, 'dispatch', '只有区级可以下发'],
    ['"核否" above the grid', at(3), 3, form({ hdzt: '2' }), 'save', '核否由网格核实时提交'],
    ['no choice at the grid', at(7), 5, form({ hdzt: '7' }), 'save', '请选择核是或核否'],
    ['a state code not of this level', at(3), 3, form({ hdzt: '5' }), 'save', '状态不正确'],
    ['a street without a community', at(1, { sqmc: '' }), 2, form({ hdzt: '1', sqmc: '' }), 'save', '请选择社区'],
    ['a compound without a grid', at(5, { mg: '' }), 4, form({ hdzt: '5', mg: '' }), 'save', '请选择网格'],
    ['"核是" without tested or not', at(7), 5, form({ hdzt: '1', sfhs: '' }), 'save', '请选择是否做核酸'],
    ['not tested without a reason', at(7), 5, form({ hdzt: '1', sfhs: '0', sm: ' ' }), 'save', '未检原因不能为空'],
    ['"核否" without a reason', at(7), 5, form({ hdzt: '2', rysx: '' }), 'save', '请选择核否原因'],
    ['"核否" with an unknown reason', at(7), 5, form({ hdzt: '2', rysx: '7' }), 'save', '请选择核否原因'],
    ['"境外" without a country', at(7), 5, form({ hdzt: '2', rysx: '4', hdqy: '' }), 'save', '区域不能为空'],
    ['an emptied name', at(7), 5, form({ hdzt: '1', xm: '' }), 'save', '请填写姓名'],
    ['a wrong-typed member, named by its label', at(7), 5, form({ hdzt: '1', mg: ['a'] }), 'save', '网格格式不正确'],
    ['an object as the outcome', at(7), 5, form({ hdzt: { value: 1 } }), 'save', '状态格式不正确'],
    ['a wrong-typed member no form shows', at(7), 5, form({ hdzt: '1', csrq: [] }), 'save', 'csrq格式不正确'],
    [
      'a grid that moves the street',
      at(7),
      5,
      form({ hdzt: '1', jdmc: '别的街道' }),
      'save',
      '街道与人员记录不一致：网格核实不能修改街道，人员不在此居住请选择"核否"并填写核否原因和区域',
    ],
    [
      'a community that moves its community',
      at(3),
      3,
      form({ hdzt: '3', sqmc: '别的社区' }),
      'save',
      '社区与人员记录不一致：社区分配不能修改社区，责任单位有误请联系区级改派街道',
    ],
  ])('%s', (_name, record, level, body, kind, message) => {
    expect(nextCheckStep(record, level, body, kind)).toEqual({ ok: false, message })
  })
})

// The screens open the lists with their own codes and build `processing` themselves; the saves
// move records by this table. The two must say the same.
describe('the workflow table and the client code tables', () => {
  it.each(TESTING_LEVELS.map((entry) => [entry.level, entry] as const))('agree at level %i', (level, entry) => {
    // A reassignment is made through the edit form.
    const own = [
      ...new Set(CHECK_STEPS.filter((step) => step.level === level).map((step) => (step.action === 'reassign' ? 'edit' : step.action))),
    ]
    if (level === 1) {
      expect(entry.opening.hdzt).toBe('')
      expect([...own].sort()).toEqual([...entry.actions].sort())
      return
    }
    expect(Number(entry.opening.hdzt)).toBe(WAITING_STATE[level as 2])
    expect(entry.unitWord).toBe(UNIT_WORD[level as 2])
    expect(entry.actions).toEqual(['verify'])
    expect(own.length).toBeGreaterThan(0)
  })

  it.each(([2, 3, 4, 5] as const).flatMap((level) => ['1', '2', String(WAITING_STATE[level])].map((hdzt) => [level, hdzt] as const)))(
    'send the processing text the server stores, level %i with hdzt %s',
    (level, hdzt) => {
      const result = nextCheckStep(at(WAITING_STATE[level]), level, form({ hdzt, rysx: '5' }))
      if (result.ok) expect(result.processing).toBe(processingText(String(level), hdzt))
      else expect(['核否由网格核实时提交', '请选择核是或核否']).toContain(result.message)
    },
  )

  it('read the outcome codes alike', () => {
    const texts = Object.fromEntries(OUTCOMES.map((outcome) => [outcome.hdzt, outcome.text]))
    expect(texts).toEqual({ '1': '核是', '2': '核否' })
    expect(decided(nextCheckStep(at(7), 5, form({ hdzt: '1' }))).state).toBe(END_STATE.confirmed)
    expect(decided(nextCheckStep(at(7), 5, form({ hdzt: '2' }))).state).toBe(END_STATE.rejected)
  })

  it.each(REJECTION_REASONS.map((reason) => [reason.rysx, reason] as const))('keep what reason %i shows', (rysx, reason) => {
    const fields = REASON_FIELDS[rysx]
    expect(fields.required.some(([member]) => member === 'hdqy')).toBe(reason.region !== 'none')
    expect(fields.optional.includes('hddz')).toBe(reason.address)
    expect(fields.required.some(([member]) => member === 'sm')).toBe(reason.address)
  })

  it('use only the state codes the stored records and the seed use', () => {
    expect(SEEDED_WAITING).toEqual(WAITING_STATE)
    expect(END_STATE).toEqual({ confirmed: CHECK_STATE.confirmed, rejected: CHECK_STATE.rejected })
    const states = CHECK_STEPS.flatMap((step) => [step.state, ...step.targets.map((target) => WAITING_STATE[target.level])]).filter(
      (state) => state !== undefined,
    )
    for (const state of states) expect(Object.values(CHECK_STATE)).toContain(state)
  })
})
