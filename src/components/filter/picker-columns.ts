import type { Entry } from '@/services/lookups'

/** An option as the wheel picker takes it: its value is its place in its column. */
export interface PickerOption {
  text: string
  value: number
  children?: PickerOption[]
}

// Entries are told apart by their place, not their value: "全部" and a row may both carry "",
// and two rows may carry the same text.
export function toPickerOptions(entries: Entry[], cascade = false): PickerOption[] {
  return entries.map((entry, index) =>
    cascade
      ? { text: entry.text, value: index, children: entry.children ? toPickerOptions(entry.children, true) : undefined }
      : { text: entry.text, value: index },
  )
}

/** The entries chosen column by column; empty when the first column had nothing to choose. */
export function chosenEntries(entries: Entry[], indexes: readonly number[], cascade = false): Entry[] {
  const chosen: Entry[] = []
  let column: Entry[] | undefined = entries
  for (const index of cascade ? indexes : indexes.slice(0, 1)) {
    const entry: Entry | undefined = column?.[index]
    if (!entry) break
    chosen.push(entry)
    column = entry.children
  }
  return chosen
}

/** Where a single column stands on opening: on the entry showing the field's text, else the first. */
export function openingIndexes(entries: Entry[], shown: unknown): number[] {
  if (typeof shown !== 'string' && typeof shown !== 'number') return []
  const text = String(shown)
  if (text === '') return []
  const index = entries.findIndex((entry) => entry.text === text)
  return index >= 0 ? [index] : []
}
