import type { Read, ReadResult } from '../read-pool.ts'

/** A batch's one statement, and where each of its parameters comes from: [read, parameter]. */
interface Shape {
  sql: string
  sources: (readonly [read: number, parameter: number])[]
}

/**
 * Shapes kept by the reads' texts: the lists ask the same few batches all day. Looked up a read at
 * a time, by texts that are mostly the same strings every time (their hashes kept by the engine),
 * rather than by a key joined afresh from them for every batch.
 */
const SHAPES_KEPT = 500
interface ShapeNode {
  /** The batches that end here, told apart by what else their reads' shapes depend on. */
  ending: { marks: string; shape: Shape }[]
  next: Map<string, ShapeNode>
}
const shapes: ShapeNode = { ending: [], next: new Map() }
let shapesKept = 0

const marksOf = (reads: readonly Read[]) =>
  reads
    .map((read) => {
      const from = read.idsFrom ? `${read.idsFrom.read}.${read.idsFrom.column}.${read.idsFrom.at}` : ''
      return `${read.json ? 'j' : 'r'}${from}:${read.parameters.length}`
    })
    .join(' ')

function keptShape(reads: readonly Read[]): Shape {
  let node = shapes
  for (const read of reads) {
    let next = node.next.get(read.sql)
    if (!next) node.next.set(read.sql, (next = { ending: [], next: new Map() }))
    node = next
  }
  const marks = marksOf(reads)
  const found = node.ending.find((ending) => ending.marks === marks)
  if (found) return found.shape
  // Past the limit, the kept shapes start again: a server asks a few dozen.
  if (shapesKept >= SHAPES_KEPT) {
    shapes.next.clear()
    shapes.ending.length = 0
    shapesKept = 0
    return keptShape(reads)
  }
  const shape = shapeOf(reads)
  node.ending.push({ marks, shape })
  shapesKept++
  return shape
}

function shapeOf(reads: readonly Read[]): Shape {
  const sources: Shape['sources'] = []
  const named = new Set(reads.flatMap((read) => (read.idsFrom ? [read.idsFrom.read] : [])))
  const ctes: string[] = []
  const columns = reads.map((read, at) => {
    const renumbered = new Map<number, string>()
    read.parameters.forEach((_, index) => {
      if (read.idsFrom && index === read.idsFrom.at) {
        const { read: from, column } = read.idsFrom
        renumbered.set(index + 1, `(select coalesce(json_agg(r${from}."${column.replaceAll('"', '""')}"), '[]')::text from r${from})`)
      } else {
        sources.push([at, index])
        renumbered.set(index + 1, `$${sources.length}`)
      }
    })
    // Our statements hold no dollar sign but in their placeholders.
    const text = read.sql.replace(/\$(\d+)/g, (whole, number: string) => renumbered.get(Number(number)) ?? whole)
    const rows = named.has(at)
      ? `(select coalesce(json_agg(r${at}), '[]') from r${at})`
      : `(select coalesce(json_agg(t), '[]') from (${text}) t)`
    if (named.has(at)) ctes.push(`r${at} as materialized (${text})`)
    return `${read.json ? `encode(convert_to(${rows}::text, 'UTF8'), 'base64')` : `${rows}::text`} as r${at}`
  })
  return { sql: `${ctes.length > 0 ? `with ${ctes.join(', ')} ` : ''}select ${columns.join(', ')}`, sources }
}

/**
 * The reads of a batch as one statement, which PostgreSQL answers in one round trip and from one
 * snapshot: each read's rows come back serialised by the server as one JSON text (`json_agg`, in
 * the read's own order). A read another one takes its ids from is a materialised CTE both use.
 *
 * The rows a read wants serialised go into the reply as bytes. pg decodes every text it is sent
 * from UTF-8, and the reply would encode it again: for a page of names and addresses that costs
 * the serving process more than the rest of the driver does. Those rows therefore cross as base64,
 * which decodes quickly, straight into bytes.
 */
export function oneStatement(reads: readonly Read[]): { sql: string; parameters: unknown[] } {
  const shape = keptShape(reads)
  return { sql: shape.sql, parameters: shape.sources.map(([read, parameter]) => reads[read].parameters[parameter]) }
}

/** The results of oneStatement's reads from the fields of its one row, in the reads' order. */
export function resultsOf(reads: readonly Read[], fields: readonly (string | null)[]): ReadResult[] {
  return reads.map((read, at) => {
    const text = fields[at] ?? ''
    return read.json ? { rows: [], json: Buffer.from(text, 'base64') } : { rows: JSON.parse(text) as unknown[] }
  })
}
