import { describe, expect, it } from 'vitest'
import { LEVELS } from './db/schema.ts'
import { FIELD_GROUPS, SAVE_FROM_STATES, STAGE_OF_LEVEL, WORKFLOW, moveOf } from './workflow.ts'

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
const { TRANSFER_TARGETS, WORK_LEVELS, canReceive, canVerify } = (await import(CLIENT_TABLES)) as ClientTables
const { OUTCOMES } = (await import(CLIENT_FORMS)) as ClientForms

// The screens offer outcomes and show states from their own code tables; the saves move the
// subject by this module's. The two must say the same.
describe('the workflow table and the client code tables', () => {
  it.each(OUTCOMES.map((outcome) => [outcome.text, outcome] as const))('agree on where %s is offered and the state it leaves', (_text, outcome) => {
    for (const level of LEVELS) {
      const move = moveOf(STAGE_OF_LEVEL[level], level, outcome.value)
      // The grid's form offers every outcome; the receive form those of its level.
      const offered = level === 5 || outcome.receiveLevels.includes(level)
      expect(move?.state, `${outcome.text} at level ${level}`).toBe(offered ? outcome.sfhd : undefined)
    }
  })

  it('lets each transfer fill the member the detail screens show under its state', () => {
    for (const move of WORKFLOW.filter((row) => row.outcome !== null && row.state >= 4)) {
      const shown = TRANSFER_TARGETS[move.state].key
      expect(move.fields.flatMap((group) => FIELD_GROUPS[group]), `outcome ${move.outcome}`).toContain(shown)
      expect(move.required.map(([member]) => member)).toContain(shown)
    }
  })

  it('has a move without an outcome at every work level the client knows, and no outcome leading to state 8', () => {
    for (const level of WORK_LEVELS) expect(moveOf(STAGE_OF_LEVEL[Number(level.hdzt) as 1], Number(level.hdzt) as 1, null)).toBeDefined()
    expect(WORKFLOW.map((move) => move.state)).not.toContain(8)
  })

  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, null])('agrees with the detail screens on whether state %j may be saved again', (state) => {
    const row = { sfhd: state, sqmc: '', mg: '', xqmc: '' }
    expect(SAVE_FROM_STATES.verify.includes(state)).toBe(canVerify(row))
    expect(SAVE_FROM_STATES.receive.includes(state)).toBe(canReceive(row, '1'))
  })
})
