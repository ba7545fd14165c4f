/**
 * Compiled queries kept by a key of what they are built from, the most recently used last: the
 * lists' hot paths ask the same few shapes all day, and building and compiling one costs more
 * than its key. The key must name everything the query is built from.
 */
export function keptCompiled<T>(limit = 500): (key: string, compile: () => T) => T {
  const kept = new Map<string, T>()
  return (key, compile) => {
    let value = kept.get(key)
    if (value === undefined) {
      value = compile()
      if (kept.size >= limit) kept.delete(kept.keys().next().value!)
    } else {
      kept.delete(key)
    }
    kept.set(key, value)
    return value
  }
}
