/*
 * Runs the encrypted record store against an in-memory IndexedDB, partly through its own methods
 * and partly by reaching into the rows behind it. Every test starts from a fresh factory, so
 * records and keys do not carry over. Opening the database again with the same factory and the
 * default name gives a test the store's own data, which is how it searches the stored bytes,
 * copies a row or deletes the key.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { localDatabase } from './local-db'
import { createWebSealedRecords } from './sealed-records'

const TYPED = { xm: '王小明', sfzh: '110101199003074258', dz: '青石街道8号' }
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x77, 0x88, 0x99])

function store(now = () => 1000) {
  const indexedDB = new IDBFactory()
  return { indexedDB, sealed: createWebSealedRecords({ indexedDB, now }) }
}

/** Every byte IndexedDB holds for the area, as text, to look for what was typed. */
async function storedText(indexedDB: IDBFactory, area: 'drafts' | 'saves'): Promise<string> {
  const rows = await (await localDatabase(indexedDB)).getAll(area)
  // Ciphertext is seldom valid UTF-8; with `fatal` off, bad bytes become replacement characters
  // instead of throwing.
  const decoder = new TextDecoder('utf-8', { fatal: false })
  return rows
    .map((row) => [row.key, row.account, decoder.decode(row.data), ...row.files.map((file) => decoder.decode(file))].join('\n'))
    .join('\n')
}

describe('the encrypted store of unsent work', () => {
  it('reads back the value and its pictures, while IndexedDB holds none of the typed values or picture bytes', async () => {
    const { indexedDB, sealed } = store()
    await sealed.put('drafts', {
      key: 'zhang\nverify\n42',
      account: 'zhang',
      value: TYPED,
      files: [new Blob([PICTURE], { type: 'image/jpeg' })],
    })
    const entry = await sealed.get<typeof TYPED>('drafts', 'zhang\nverify\n42')
    expect(entry?.value).toEqual(TYPED)
    expect(entry?.files[0].type).toBe('image/jpeg')
    expect(new Uint8Array(await entry!.files[0].arrayBuffer())).toEqual(PICTURE)

    const raw = await storedText(indexedDB, 'drafts')
    for (const typed of Object.values(TYPED)) expect(raw).not.toContain(typed)
    const rows = await (await localDatabase(indexedDB)).getAll('drafts')
    // The picture's bytes are not valid UTF-8, so the text search above could not find them. This
    // looks for six bytes from its middle, at whatever offset they might lie.
    expect(Buffer.from(rows[0].files[0]).includes(Buffer.from(PICTURE.subarray(4, 10)))).toBe(false)
  })

  it('lists one account only, oldest first, and a replaced record keeps its place', async () => {
    let clock = 1
    // One tick per put: the four puts below are stamped 1, 2, 3 and 4.
    const { sealed } = store(() => clock++)
    await sealed.put('saves', { key: 'a', account: 'zhang', value: 1 })
    await sealed.put('saves', { key: 'b', account: 'li', value: 2 })
    await sealed.put('saves', { key: 'c', account: 'zhang', value: 3 })
    await sealed.put('saves', { key: 'a', account: 'zhang', value: 4 })
    // The second put of 'a' changes `updatedAt` to 4 but keeps `createdAt` at 1, so it still sorts
    // before 'c', created at 3. Ordering by last change would give 'c' first.
    const listed = await sealed.list('saves', 'zhang')
    expect(listed.map((entry) => [entry.key, entry.value])).toEqual([
      ['a', 4],
      ['c', 3],
    ])
    expect(await sealed.list('drafts', 'zhang')).toEqual([])
  })

  it('removes by account and by age', async () => {
    let clock = 100
    const { sealed } = store(() => clock)
    await sealed.put('drafts', { key: 'old', account: 'zhang', value: 1 })
    clock = 200
    await sealed.put('drafts', { key: 'new', account: 'zhang', value: 2 })
    await sealed.put('drafts', { key: 'other', account: 'li', value: 3 })
    // With no account given the age rule covers everybody: 'old' at 100 goes, while 'new' and
    // 'other' at 200 stay.
    await sealed.removeAll('drafts', { before: 150 })
    expect((await sealed.list('drafts', 'zhang')).map((entry) => entry.key)).toEqual(['new'])
    await sealed.removeAll('drafts', { account: 'zhang' })
    expect(await sealed.list('drafts', 'zhang')).toEqual([])
    expect((await sealed.list('drafts', 'li')).map((entry) => entry.key)).toEqual(['other'])
  })

  it('a record sealed under another key, or moved to another name, reads as gone', async () => {
    const { indexedDB, sealed } = store()
    await sealed.put('drafts', { key: 'one', account: 'zhang', value: TYPED })
    const db = await localDatabase(indexedDB)
    const row = (await db.get('drafts', 'one'))!
    // The copy keeps bytes sealed under the name 'one', but reading it builds the label from
    // 'two', so decryption fails.
    await db.put('drafts', { ...row, key: 'two' })
    expect(await sealed.get('drafts', 'two')).toBeUndefined()
    await db.delete('keys', 'value-key')
    // A new store is needed, because the first still holds the deleted key in memory. Row 'one'
    // itself is untouched, so only the newly created key can make it unreadable.
    expect(await createWebSealedRecords({ indexedDB }).get('drafts', 'one')).toBeUndefined()
  })
})
