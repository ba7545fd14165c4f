import type { TallyFamily, TallyTrigger } from './tallies.ts'

// The texts the lists show, cut at every position into the next SUFFIX_LENGTH characters, ASCII
// letters folded, with the list each is on. A contains-match of SUFFIX_LEAST to SUFFIX_LENGTH
// characters is then one range of the key: its matches are counted and paged from the index
// alone. The trigram indexes find the same rows, but must read each one to tell a match from a
// row where the needle's trigrams merely occur: at a million, 13 887 matches cost 170 ms.
//   passage_suffix  each passage a receive list shows (open ones, and those transferred inside the
//                   district), with its level and unit; as SQLite's passage_text (../passage-text.ts)
//   check_suffix    each testing-check record, with its state (0 not dispatched): the district's
//                   lists; as SQLite's check_listed_text (../check-listed-text.ts) is for them
// Migration 015 made the tables, the functions that cut the texts (`passage_suffixes`,
// `check_suffixes`) and the triggers that keep them (its own text, 015-listed-suffixes.sql); here is
// what a bulk load needs: the triggers to suspend and each table's rebuild, which calls those functions.

/** The longest needle the suffixes answer; a longer one is matched on the rows' own texts. */
export const SUFFIX_LENGTH = 8
/** The shortest: shorter ones are counted by the gram tallies, which hold one to three characters. */
export const SUFFIX_LEAST = 4

/** The texts of each index, by their code in it. */
export const SUFFIX_COLUMNS = { xm: 1, lxdh: 2, sfzh: 3, dz: 4 } as const
export const CHECK_SUFFIX_COLUMNS = { xm: 1, lxdh: 2, sfzh: 3, hjxz: 4, dz: 5 } as const
export type SuffixColumn = keyof typeof SUFFIX_COLUMNS

/** A passage a receive list shows. */
export const listed = (row: string) => `coalesce(${row}.closed_at is null or ${row}.hdzt between 3 and 5, false)`

const PASSAGE_KEY = 'col, suffix, level, unit_id, id'
const CHECK_KEY = 'col, suffix, state, id'

const cutsOf = (fn: string, columns: Record<string, number>, row: string) =>
  `${fn}(${Object.keys(columns)
    .map((column) => `${row}.${column}`)
    .join(', ')})`
const passageCuts = (row: string) => cutsOf('passage_suffixes', SUFFIX_COLUMNS, row)
const checkCuts = (row: string) => cutsOf('check_suffixes', CHECK_SUFFIX_COLUMNS, row)
const stateOf = (row: string) => `coalesce(${row}.hdzt, 0)`

export const SUFFIX_TRIGGERS: readonly TallyTrigger[] = [
  { name: 'passage_suffix_insert', table: 'assignment' },
  { name: 'passage_suffix_delete', table: 'assignment' },
  { name: 'passage_suffix_update', table: 'assignment' },
  { name: 'passage_suffix_subject_update', table: 'subject' },
  { name: 'passage_suffix_subject_delete', table: 'subject' },
  { name: 'check_suffix_insert', table: 'check_record' },
  { name: 'check_suffix_delete', table: 'check_record' },
  { name: 'check_suffix_update', table: 'check_record' },
]

/** The indexes, kept as the tallies are: suspended for a bulk load of their family and built again after it. */
export const SUFFIX_TABLES: readonly { name: string; key: string; family: TallyFamily; rebuild: string }[] = [
  {
    name: 'passage_suffix',
    key: PASSAGE_KEY,
    family: 'subjects',
    rebuild: `insert into passage_suffix (${PASSAGE_KEY})
      select t.col, t.suffix, a.level, a.unit_id, a.id
      from assignment a join subject s on s.id = a.subject_id cross join lateral ${passageCuts('s')} t
      where ${listed('a')}`,
  },
  {
    name: 'check_suffix',
    key: CHECK_KEY,
    family: 'checks',
    rebuild: `insert into check_suffix (${CHECK_KEY}) select t.col, t.suffix, ${stateOf('r')}, r.id
      from check_record r cross join lateral ${checkCuts('r')} t`,
  },
]
