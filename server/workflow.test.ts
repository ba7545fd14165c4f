/*
 * Tests the receive and verify workflow in two ways. The first group compares its table with the
 * code tables of the client's screens, loaded at run time, so that a choice offered on screen and
 * the state a save leaves cannot drift apart. The other groups run on one small fixed unit tree:
 * `decide` builds a passage, looks up the move and asks `passageDecision` for the target, state,
 * log text and written members. The last group calls `passageMoveOf` directly, for the conditions
 * that depend on the state a passage already has.
 */
import { describe, expect, it } from 'vitest'
import { LEVELS, type Level, type Unit } from './db/schema.ts'
import { UnitTree } from './repositories/units.ts'
import {
  FIELD_GROUPS,
  SAVE_FROM_STATES,
  STAGE_OF_LEVEL,
  WORKFLOW,
  moveOf,
  passageDecision,
  passageMoveOf,
  type MeasureClass,
  type PassageBody,
  type PassageState,
  type PassageValues,
  type Stage,
} from './workflow.ts'

type Row = Record<string, unknown>
interface ClientTables {
  TRANSFER_TARGETS: Record<number, { key: string }>
  WORK_LEVELS: readonly { hdzt: string }[]
  canReceive(row: Row, level: unknown): boolean
  canVerify(row: Row): boolean
}
interface ClientForms {
  OUTCOMES: readonly { value: number; text: string; receiveLevels: readonly number[]; sfhd: number }[]
}

// The client's modules are written for the bundler's resolution, which the server's type-check does
// not follow: they are loaded at run time and typed here by what the test reads of them.
const CLIENT_TABLES = '../src/records/subject.ts'
const CLIENT_FORMS = '../src/records/subject-forms.ts'
/**
 * The top-level await is needed because the `it.each` rows below are built from `OUTCOMES` while
 * the tests are collected, before a setup hook could run. A path held in a variable is not
 * resolved by the type-check, so the casts are the only typing: a renamed client export would
 * surface here as undefined.
 */
const { TRANSFER_TARGETS, WORK_LEVELS, canReceive, canVerify } = (await import(CLIENT_TABLES)) as ClientTables
const { OUTCOMES } = (await import(CLIENT_FORMS)) as ClientForms

// The screens offer outcomes and show states from their own code tables; the saves move the
// subject by this module's. The two must say the same.
describe('the workflow table and the client code tables', () => {
  it.each(OUTCOMES.map((outcome) => [outcome.text, outcome] as const))(
    'agree on where %s is offered and the state it leaves',
    (_text, outcome) => {
      for (const level of LEVELS) {
        const move = moveOf(STAGE_OF_LEVEL[level], level, outcome.value)
        // The grid's form offers every outcome; the receive form those of its level.
        const offered = level === 5 || outcome.receiveLevels.includes(level)
        // Both directions are checked: an offered outcome without a move gives undefined instead
        // of its `sfhd`, and a move at a level that does not offer the outcome gives a state where
        // undefined is expected.
        expect(move?.state, `${outcome.text} at level ${level}`).toBe(offered ? outcome.sfhd : undefined)
      }
    },
  )

  it('lets each transfer fill the member the detail screens show under its state', () => {
    for (const move of WORKFLOW.filter((row) => row.outcome !== null && row.state >= 4)) {
      const shown = TRANSFER_TARGETS[move.state].key
      // `fields` holds names of groups, not of members, so they are expanded before looking for
      // the member shown.
      expect(
        move.fields.flatMap((group) => FIELD_GROUPS[group]),
        `outcome ${move.outcome}`,
      ).toContain(shown)
      // Being writable is not enough: the member must also be required, or a transfer could be
      // stored with nothing to show under its state.
      expect(move.required.map(([member]) => member)).toContain(shown)
    }
  })

  it('has a move without an outcome at every work level the client knows, and no outcome leading to state 8', () => {
    // The cast to 1 only satisfies the index type; the value at run time is whichever level the
    // client lists as text.
    for (const level of WORK_LEVELS) expect(moveOf(STAGE_OF_LEVEL[Number(level.hdzt) as 1], Number(level.hdzt) as 1, null)).toBeDefined()
    expect(WORKFLOW.map((move) => move.state)).not.toContain(8)
  })

  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, null])('agrees with the detail screens on whether state %j may be saved again', (state) => {
    // Only the state varies between the rows; the place members stay blank.
    const row = { sfhd: state, sqmc: '', mg: '', xqmc: '' }
    expect(SAVE_FROM_STATES.verify.includes(state)).toBe(canVerify(row))
    expect(SAVE_FROM_STATES.receive.includes(state)).toBe(canReceive(row, '1'))
  })
})

// A district of two streets; the community 甲社区 has two compounds, each with a grid named 1网格.
const UNITS: Unit[] = [
  { id: 1, name: '区', level: 'district', parent_id: null },
  { id: 2, name: 'A街道', level: 'street', parent_id: 1 },
  { id: 3, name: 'B街道', level: 'street', parent_id: 1 },
  { id: 4, name: '甲社区', level: 'community', parent_id: 2 },
  { id: 5, name: '乙社区', level: 'community', parent_id: 2 },
  { id: 6, name: '一小区', level: 'compound', parent_id: 4 },
  { id: 7, name: '二小区', level: 'compound', parent_id: 4 },
  { id: 8, name: '1网格', level: 'grid', parent_id: 6 },
  { id: 9, name: '1网格', level: 'grid', parent_id: 7 },
  { id: 10, name: '2网格', level: 'grid', parent_id: 7 },
  { id: 11, name: '三小区', level: 'compound', parent_id: 5 },
]
const units = new UnitTree(UNITS)
/**
 * Passage levels by unit id: street 1, community 2, compound 3, grid 5. These are not the numbers
 * of the testing check, where a street is 2. A unit used as the acting one in `decide` needs an
 * entry here.
 */
const LEVEL_AT: Record<number, Level> = { 2: 1, 4: 2, 6: 3, 8: 5 }
/**
 * The zero in `jjday` is deliberate input for the phase dates below: a phase without days must get
 * null dates and take no day from the next one.
 */
const MEASURE: MeasureClass = { pc: '每日', jzday: 2, jjday: 0, jcday: 3, jccs: 2 }

/**
 * The stored place is the grid 8's own, whichever unit is passed, so the grid cases can tell a
 * kept place from a changed one.
 */
const passageAt = (unitId: number, passage_sfhd: number | null = null): PassageState => ({
  unit_id: unitId,
  level: LEVEL_AT[unitId],
  passage_sfhd,
  sfhd: passage_sfhd,
  xqmc: '一小区',
  mg: '1网格',
})

/** The decision of a save at the unit, the form's text members standing for the parsed ones too. */
function decide(unitId: number, outcome: number | null, body: PassageBody, extra: { measure?: MeasureClass } = {}) {
  const passage = passageAt(unitId, unitId === 8 ? 1 : null)
  // The assertion holds only for outcomes the level offers; refusals of other outcomes are tested
  // through `passageMoveOf`.
  const move = moveOf(STAGE_OF_LEVEL[passage.level], passage.level, outcome)!
  // An empty code reads as none, as the save's parse reads it.
  const parsed = Object.entries(body).map(([key, value]) => [key, key === 'idtype' && value === '' ? null : (value ?? null)])
  const values = Object.fromEntries(parsed) as PassageValues
  return passageDecision({ move, passage, own: units.path(unitId), body, values, measure: extra.measure, units })
}

// Each row gives the acting unit's id, the outcome and the form, then the expected target id,
// state, log text and members. The deepest unit named becomes the target: 甲社区, 二小区 and 2网格
// together lead to unit 10, not 4 or 7.
describe('where a receive or verification save sends the subject', () => {
  it.each([
    [
      'the street assigns a community',
      2,
      null,
      { sqmc: '甲社区' },
      4,
      1,
      '街道接收处理：分配至甲社区',
      { jdmc: 'A街道', sqmc: '甲社区', xqmc: '', mg: '' },
    ],
    [
      'the street assigns down to a grid',
      2,
      null,
      { sqmc: '甲社区', xqmc: '二小区', mg: '2网格' },
      10,
      1,
      '街道接收处理：分配至2网格',
      { sqmc: '甲社区', xqmc: '二小区', mg: '2网格' },
    ],
    [
      'the community assigns a compound',
      4,
      null,
      { sqmc: '甲社区', xqmc: '一小区' },
      6,
      1,
      '社区接收处理：分配至一小区',
      { xqmc: '一小区', mg: '' },
    ],
    [
      "the grid moves to another compound's grid",
      8,
      null,
      { xqmc: '二小区', mg: '2网格' },
      10,
      1,
      '网格接收处理：分配至2网格',
      { xqmc: '二小区', mg: '2网格' },
    ],
    [
      'the grid names its own grid: it stays, keeping its state',
      8,
      null,
      { xqmc: '一小区', mg: '1网格' },
      undefined,
      1,
      '网格接收处理：修改人员信息',
      {},
    ],
    [
      'a transfer to the other street',
      2,
      3,
      { yjjd: 'B街道', yjsm: '不归本街道' },
      3,
      5,
      '街道接收处理：区内移交',
      { jdmc: 'B街道', sqmc: '', sfyj: 1 },
    ],
    [
      'a transfer to a community beside',
      4,
      4,
      { yjsq: '乙社区', yjsm: '住乙社区' },
      5,
      6,
      '社区接收处理：社区移交',
      { sqmc: '乙社区', sfyj: 1 },
    ],
    [
      'a rejection stays',
      8,
      1,
      { workname: '组', fromarea: '外地', hfsm: '查无此人' },
      undefined,
      3,
      '网格接收处理：核否',
      { hfsm: '查无此人', sfhd: 3 },
    ],
  ] as const)('%s', (_case, unitId, outcome, body, targetId, state, log, written) => {
    const decision = decide(unitId, outcome, body)
    // A refused save turns the left side into false, so the comparison fails plainly; the check
    // also narrows the type for the members read.
    expect(decision.ok && { target: decision.target?.id, state: decision.state, log: decision.log }).toEqual({
      target: targetId,
      state,
      log,
    })
    expect(decision.ok && decision.subject).toMatchObject(written)
  })

  it.each([
    ['a street form without a community', 2, null, {}, '请选择所属社区'],
    ['a community that is not there', 2, null, { sqmc: '丙社区' }, '社区"丙社区"不存在'],
    ['the community naming only itself', 4, null, { sqmc: '甲社区' }, '请选择下级单位'],
    ['the community assigning beside itself', 4, null, { sqmc: '乙社区', xqmc: '三小区' }, '只能分配给本单位的下级单位'],
    ['a grid name two compounds share, without its compound', 8, null, { mg: '1网格' }, '请选择网格所在小区'],
    ['a grid without its name', 8, null, { xqmc: '二小区' }, '请填选择小区或网格'],
    ['a transfer to the own street', 2, 3, { yjjd: 'A街道', yjsm: '说明' }, '不能移交给本单位'],
    ['a transfer to a street that is not there', 2, 3, { yjjd: 'C街道', yjsm: '说明' }, '移交街道"C街道"不存在'],
    ['a save that clears the document type', 2, null, { sqmc: '甲社区', idtype: '' }, '请选择证件类型'],
  ] as const)('refuses %s', (_case, unitId, outcome, body, message) => {
    // The whole result is compared, so rewording a refusal means changing its row too.
    expect(decide(unitId, outcome, body)).toEqual({ ok: false, message })
  })
})

describe("a verification's control measure", () => {
  // Shared base form; cases spread it first, so that their own members win.
  const CONFIRM = { workname: '组', fromarea: '外地', sfbb: '1', hdbz: '已核实', gkcs: '居家', gksj: '2024-03-30' }

  it('copies the class and lays the phases end to end from the day control is counted', () => {
    // A class read with its own name beside the parameters writes none of it.
    const decision = decide(8, 6, CONFIRM, { measure: { ...MEASURE, lb: '居家' } as MeasureClass })
    // Two days counted from 03-30 inclusive end on 03-31, the zero-day phase stays null, and three
    // days then run from 04-01 to 04-03, across the month's end.
    expect(decision.ok && decision.subject).toMatchObject({
      gkcs: '居家',
      gkzt: '1',
      gkpc: '每日',
      jzday: 2,
      jjday: 0,
      jcday: 3,
      jccs: 2,
      jz_sdate: '2024-03-30',
      jz_edate: '2024-03-31',
      jj_sdate: null,
      jj_edate: null,
      jc_sdate: '2024-04-01',
      jc_edate: '2024-04-03',
    })
    // A partial match cannot show that a member is absent. A refusal would also give false here,
    // but the match above has already ruled that out.
    expect(decision.ok && 'lb' in decision.subject).toBe(false)
    expect(decision.ok && decision.history).toMatchObject({ gkcs: '居家', jc_sdate: '2024-04-01', jc_edate: '2024-04-03' })
  })

  it('empties the measure and its photos for 不管控', () => {
    // No measure class is passed, yet the save is accepted, unlike the unknown class name refused
    // below.
    const decision = decide(8, 6, { ...CONFIRM, gkcs: '不管控', brurls: 'uploads/a.png' })
    expect(decision.ok && decision.subject).toMatchObject({
      gkcs: '',
      gkzt: null,
      gksj: null,
      brurls: null,
      jccs: 0,
      jz_sdate: null,
      jc_edate: null,
    })
  })

  it.each([
    ['a measure without a class', { ...CONFIRM, gkcs: '不存在' }, undefined, '管控措施"不存在"不存在'],
    ['a measure without its day', { ...CONFIRM, gksj: '' }, MEASURE, '请选择管控时间'],
  ] as const)('refuses %s', (_case, body, measure, message) => {
    expect(decide(8, 6, body, { measure })).toEqual({ ok: false, message })
  })

  it('a rejection empties what an earlier confirmation left, and a save without an outcome keeps it', () => {
    const rejected = decide(8, 1, { workname: '组', fromarea: '外地', hfsm: '查无此人' })
    // The emptied members are written explicitly, as leaving one out would keep its stored value.
    // Here `jccs` becomes null, while 不管控 sets it to 0.
    expect(rejected.ok && rejected.subject).toMatchObject({ gkcs: '', gkzt: null, jc_sdate: null, jccs: null, sfbb: null, yjjd: null })
    const edited = decide(8, null, { xqmc: '一小区', mg: '1网格', xm: '张三' })
    // The exact key list proves that no measure member is touched; `sfhd` is written even though
    // the place stays. Sorting keeps the order of writing out of the test.
    expect(edited.ok && Object.keys(edited.subject).sort()).toEqual(['mg', 'sfhd', 'xm', 'xqmc'])
  })
})

describe('whether a passage may make the move', () => {
  const stageOf = (unitId: number): Stage => STAGE_OF_LEVEL[LEVEL_AT[unitId]]
  it.each([
    ['an outcome the level is not offered', 2, null, 5, {}, '该层级不能选择此状态'],
    ['a receive already recorded', 4, 3, null, {}, '该人员已处理，不能再接收'],
    ['a verification after a transfer inside the district', 8, 5, null, {}, '该人员已移交，不能再核对'],
    [
      'a confirmation that moves the grid',
      8,
      1,
      6,
      { mg: '2网格' },
      '核对/核否时不能修改小区或网格；如需转到其他网格，请不选状态，只修改小区和网格后提交',
    ],
    ['a rejection without its reason', 8, 1, 1, { workname: '组', fromarea: '外地', hfsm: ' ' }, '请输入核否原因'],
  ] as const)('refuses %s', (_case, unitId, state, outcome, body, message) => {
    // The fourth column is the state the passage already has: 3 closes a receive and 5 a
    // verification. A reason of one blank counts as missing.
    expect(passageMoveOf(stageOf(unitId), passageAt(unitId, state), outcome, body)).toEqual({ ok: false, message })
  })

  it('finds the move of a rejection that keeps the place, blanks around it aside', () => {
    const checked = passageMoveOf('verify', passageAt(8, 3), 1, {
      workname: '组',
      fromarea: '外地',
      hfsm: '查无此人',
      xqmc: ' 一小区 ',
      mg: '1网格',
    })
    // Identity, not equality: the lookup must hand back the very row that `moveOf` finds. State 3
    // also shows that a rejected subject can be verified again.
    expect(checked.ok && checked.move).toBe(moveOf('verify', 5, 1))
  })
})
