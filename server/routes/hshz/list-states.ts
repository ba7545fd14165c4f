import type { CheckLevel } from '../../db/schema.ts'
import { END_STATE, WAITING_STATE } from '../../testing-workflow.ts'

/** One entry of a level's state filter: its code and text, and the record states it stands for. */
export interface ListState {
  value: number
  label: string
  states: readonly number[]
}

const [STREET, COMMUNITY, COMPOUND, GRID] = [WAITING_STATE[2], WAITING_STATE[3], WAITING_STATE[4], WAITING_STATE[5]]
const ENDED: ListState[] = [
  { value: END_STATE.confirmed, label: '核是', states: [END_STATE.confirmed] },
  { value: END_STATE.rejected, label: '核否', states: [END_STATE.rejected] },
]

/**
 * The state filter of each level's list, first entry first: at levels 2–5 the state the list opens
 * with. Below the district a code is what became of the records the level's units had: waiting
 * there, passed on and waiting further down (the waiting code plus one, a code no record holds),
 * or ended.
 */
export const LIST_STATES: Record<CheckLevel, readonly ListState[]> = {
  1: [
    { value: STREET, label: '街道待分配', states: [STREET] },
    { value: COMMUNITY, label: '社区待分配', states: [COMMUNITY] },
    { value: COMPOUND, label: '小区待分配', states: [COMPOUND] },
    { value: GRID, label: '网格待核实', states: [GRID] },
    ...ENDED,
  ],
  2: [
    { value: STREET, label: '待分配', states: [STREET] },
    { value: STREET + 1, label: '已下发', states: [COMMUNITY, COMPOUND, GRID] },
    ...ENDED,
  ],
  3: [
    { value: COMMUNITY, label: '待分配', states: [COMMUNITY] },
    { value: COMMUNITY + 1, label: '已下发', states: [COMPOUND, GRID] },
    ...ENDED,
  ],
  4: [{ value: COMPOUND, label: '待分配', states: [COMPOUND] }, { value: COMPOUND + 1, label: '已下发', states: [GRID] }, ...ENDED],
  5: [{ value: GRID, label: '待核实', states: [GRID] }, ...ENDED],
}

/** The record states of a level's filter code; undefined for a code the level does not have. */
export function listStates(level: CheckLevel, code: number): readonly number[] | undefined {
  return LIST_STATES[level].find((entry) => entry.value === code)?.states
}
