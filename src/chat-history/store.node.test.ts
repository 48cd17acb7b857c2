/*
 * Runs the chat history store through its public functions against a real SQL engine and checks
 * the rows it returns, the errors it raises and the statements it sends. Before each test a new
 * recording database is installed as the platform's SQL, and the shared `db` and `statements`
 * point at it. Tests about older layouts open the database by hand and plant tables before the
 * first store call, because set-up runs on that call. Tests about failures replace a method on
 * `db`, and tests that count statements empty the list first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, resetPlatform } from '@/platform/install'
import type { SqlDatabase } from '@/platform/sql'
import { createNodeSqlDatabase } from '@/platform/sql/node'
import {
  clearGroupChatHistory,
  clearPrivateChatHistory,
  countGroupMessages,
  countPrivateMessages,
  deleteGroupMessagesAfter,
  deletePrivateMessage,
  deletePrivateMessagesByIds,
  ensureChatHistorySchema,
  insertGroupMessage,
  insertPrivateMessage,
  readGroupMessages,
  readPrivateMessagePage,
  readPrivateMessages,
  rekeyPrivateMessage,
  updateGroupMessageContent,
  updatePrivateMessageContent,
  upsertGroupChatHistory,
  upsertPrivateChatHistory,
  type ChatHistoryRow,
} from '.'

/**
 * Used to open the database by hand before the store does. The name has to be the one the store
 * uses, or the planted tables would sit in a different database from the one set-up inspects.
 */
const target = { name: 'chatHistory', path: '_doc/chatHistory.db' }

/** The real engine, with every statement text it receives recorded. */
function recordingDatabase(): { db: SqlDatabase; statements: string[] } {
  // The returned object is a wrapper whose methods tests may overwrite. An overwritten method
  // changes what the store meets, while the engine underneath stays as it was.
  const inner = createNodeSqlDatabase()
  const statements: string[] = []
  const db: SqlDatabase = {
    ...inner,
    // The comma expression records the text first and then returns the engine's own promise, so a
    // statement the engine rejects is still in the list.
    execute: (name, statement) => (statements.push(statement.sql), inner.execute(name, statement)),
    select: (name, statement) => (statements.push(statement.sql), inner.select(name, statement)),
    // Adds one entry per statement in the batch, not one per transaction. A re-key therefore
    // counts as two entries although it is a single batch.
    batch: (name, list) => (list.forEach((s) => statements.push(s.sql)), inner.batch(name, list)),
    // This entry is a label rather than SQL. It lets a test count how often set-up inspected a
    // table.
    tableInfo: (name, table) => (statements.push(`tableInfo ${table}`), inner.tableInfo(name, table)),
  }
  return { db, statements }
}

/**
 * Looks at stored values without the store's user matching or row mapping. It needs an open
 * database, and its own SELECT lands in `statements` too.
 */
async function raw(db: SqlDatabase, sql: string, args: (string | number | null)[] = []) {
  return db.select('chatHistory', { sql, args })
}

/**
 * Content and time both derive from the id: id 61 gives `m61` and second 01, the same time as id
 * 1. Times repeat every 60 ids, so order checks on long lists rest on the ids and not on the
 * times.
 */
const rows = (ids: number[], role = 'assistant'): ChatHistoryRow[] =>
  ids.map((id) => ({ id, role, content: `m${id}`, gmtCreate: `2024-01-01 00:00:${String(id % 60).padStart(2, '0')}` }))

let db: SqlDatabase
let statements: string[]

// The assignment needs its parentheses, since a statement that starts with a brace would be read
// as a block.
beforeEach(() => {
  ;({ db, statements } = recordingDatabase())
  // Hands out the same wrapper object that the tests hold, which is why assigning `db.batch` or
  // `db.open` inside a test reaches the store.
  installPlatform({ sql: () => db })
})
afterEach(resetPlatform)

describe('set-up', () => {
  it('creates both tables on a fresh install, through the rebuild table, and skips the rebuild on a second open', async () => {
    await ensureChatHistorySchema()
    const tables = await raw(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    expect(tables.map((t) => t.name)).toEqual(['chat_messages', 'group_chat_messages'])
    // The table list above has no `chat_messages_v3`, so together the two checks show that the
    // rebuild table was used and then renamed, not left beside the final one.
    expect(statements.some((s) => s.includes('RENAME TO chat_messages'))).toBe(true)
    // `pk` is a column's position in the primary key, with 0 for columns outside it. The upsert's
    // ON CONFLICT (id, roleId, userId) needs exactly this unique key to exist.
    const columns = (await db.tableInfo('chatHistory', 'chat_messages')).map((c) => [c.name, c.pk])
    expect(columns).toEqual([['id', 1], ['roleId', 2], ['userId', 3], ['role', 0], ['content', 0], ['createTime', 0], ['sortKey', 0]])

    await upsertPrivateChatHistory(1, 'u1', rows([1]))
    // Closing makes the next store call open and set up again. The list is emptied after the close
    // so that it holds the second opening alone.
    await db.close('chatHistory')
    statements.length = 0
    expect(await readPrivateMessages({ roleId: 1, userId: 'u1' })).toHaveLength(1)
    expect(statements.some((s) => s.includes('chat_messages_v3'))).toBe(false)
  })

  it('runs once per open: concurrent first calls share one set-up, later calls do none', async () => {
    // All three calls start before any of them has finished, so each finds set-up either not begun
    // or still in progress.
    await Promise.all([countPrivateMessages(), countGroupMessages({ groupChatId: 1, userId: 'u' }), ensureChatHistorySchema()])
    expect(statements.filter((s) => s === 'tableInfo chat_messages')).toHaveLength(1)
    statements.length = 0
    await countPrivateMessages()
    // Comparing the whole list proves that no set-up statement came along. The text has no WHERE
    // because neither a role nor a user was given.
    expect(statements).toEqual(['SELECT COUNT(*) AS cnt FROM chat_messages'])
  })

  it('keeps the rows of an older table without userId, invisible to every user, and adds the group columns', async () => {
    // No store call has run yet in this test, so set-up will meet the tables planted here instead
    // of creating new ones.
    await db.open(target)
    await db.execute('chatHistory', {
      sql: 'CREATE TABLE chat_messages (id INTEGER NOT NULL, roleId TEXT NOT NULL, role TEXT, content TEXT, createTime TEXT, PRIMARY KEY (id, roleId))',
    })
    await db.execute('chatHistory', {
      sql: "INSERT INTO chat_messages VALUES (1, '7', 'user', 'old a', 't1'), (2, '7', 'assistant', 'old b', 't2')",
    })
    await db.execute('chatHistory', {
      sql: 'CREATE TABLE group_chat_messages (id INTEGER NOT NULL, groupChatId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, senderId TEXT, content TEXT, createTime TEXT NOT NULL, PRIMARY KEY (id, groupChatId, userId))',
    })

    // A count without a user has no user condition, so it includes the two rows whose userId
    // became the empty string.
    expect(await countPrivateMessages()).toBe(2)
    expect(await raw(db, 'SELECT id, userId, content FROM chat_messages ORDER BY id')).toEqual([
      { id: 1, userId: '', content: 'old a' },
      { id: 2, userId: '', content: 'old b' },
    ])
    expect(await readPrivateMessages({ roleId: 7, userId: '' })).toEqual([])
    expect(await readPrivateMessages({ roleId: 7, userId: 'u1' })).toEqual([])
    // A blank user is neither null nor undefined, so it must answer 0. Dropping the condition
    // instead would count both ownerless rows and give 2.
    expect(await countPrivateMessages({ userId: '  ' })).toBe(0)
    const groupColumns = (await db.tableInfo('chatHistory', 'group_chat_messages')).map((c) => c.name)
    expect(groupColumns).toEqual(expect.arrayContaining(['senderName', 'senderAvatar']))
    expect(await raw(db, "SELECT name FROM sqlite_master WHERE name = 'chat_messages_v3'")).toEqual([])
  })

  it('finishes a rebuild that stopped after the drop', async () => {
    // Plants the state between dropping the old table and renaming the new one: only
    // `chat_messages_v3` exists, and it holds the sole copy of the rows. Starting the rebuild
    // afresh would lose them.
    await db.open(target)
    await db.execute('chatHistory', {
      sql: 'CREATE TABLE chat_messages_v3 (id INTEGER NOT NULL, roleId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, content TEXT, createTime TEXT NOT NULL, PRIMARY KEY (id, roleId, userId))',
    })
    await db.execute('chatHistory', { sql: "INSERT INTO chat_messages_v3 VALUES (5, '1', 'u1', 'user', 'kept', 't')" })
    expect((await readPrivateMessages({ roleId: 1, userId: 'u1' })).map((m) => m.content)).toEqual(['kept'])
  })

  it('fails when the column list cannot be read, leaves the current table alone, and tries again next call', async () => {
    await upsertPrivateChatHistory(1, 'u1', rows([1, 2]))
    // Without the close, set-up would count as done and the failing `tableInfo` below would not be
    // reached.
    await db.close('chatHistory')
    const tableInfo = db.tableInfo
    db.tableInfo = () => Promise.reject(new Error('disk I/O error'))
    await expect(readPrivateMessages({ roleId: 1, userId: 'u1' })).rejects.toMatchObject({
      message: 'sqlite selectSql failed',
      context: { dbName: 'chatHistory', target: 'chat_messages' },
    })
    db.tableInfo = tableInfo
    // Both rows coming back shows two things: the failed read was not taken for a table without
    // columns, and the rejected set-up was not remembered as the result for later calls.
    expect((await readPrivateMessages({ roleId: 1, userId: 'u1' })).map((m) => m.id)).toEqual([2, 1])
  })

  it('fails every operation at the set-up when the platform offers no SQL database', async () => {
    // Undoes the installation made in `beforeEach`, so the store finds no SQL database when it
    // asks for one.
    resetPlatform()
    await expect(readPrivateMessages({ roleId: 1, userId: 'u' })).rejects.toThrow(/^当前环境不支持/)
    await expect(upsertGroupChatHistory(1, 'u', [{ id: 1 }])).rejects.toThrow(/^当前环境不支持/)
  })

  it('fails with the open context when the database cannot be opened', async () => {
    db.open = () => Promise.reject(new Error('locked'))
    await expect(countPrivateMessages()).rejects.toMatchObject({
      message: '打开数据库失败',
      context: { dbName: 'chatHistory', dbPath: '_doc/chatHistory.db' },
      cause: { message: 'locked' },
    })
  })
})

describe('one-to-one history', () => {
  // The first three ids differ from `u1` by capitals, ordinary blanks, a zero-width space, a byte
  // order mark or an ideographic space; the last is a number. Each is written as given, read in
  // its normal form and counted as given again, so writing and querying must normalise alike.
  it.each([
    [' U1 ', 'u1'],
    ['u\u200b1', 'u1'],
    ['\uFEFFU1\u3000', 'u1'],
    [12, '12'],
  ])('addresses the rows of user %j as %j', async (given, normalised) => {
    await upsertPrivateChatHistory(3, given, rows([1]))
    expect(await readPrivateMessages({ roleId: 3, userId: normalised })).toEqual([
      { id: 1, roleId: '3', userId: normalised, role: 'assistant', content: 'm1', createTime: '2024-01-01 00:00:01' },
    ])
    expect(await countPrivateMessages({ roleId: '3', userId: given })).toBe(1)
  })

  it('matches rows an older build stored with blanks or capitals', async () => {
    await ensureChatHistorySchema()
    // Goes around the store so that the stored userId keeps its blank, capital and line break.
    // Matching it requires the SQL condition to normalise the column as well as the argument.
    await db.execute('chatHistory', {
      sql: "INSERT INTO chat_messages (id, roleId, userId, role, content, createTime) VALUES (1, '3', ' U1\n', 'user', 'x', 't')",
    })
    expect(await readPrivateMessages({ roleId: 3, userId: 'u1' })).toHaveLength(1)
    expect(await clearPrivateChatHistory({ roleId: 3, userId: 'U1' })).toBe(1)
  })

  it('round-trips content with quotes, a NUL, emoji and an absent value', async () => {
    const texts = ["it's 'quoted' ''", 'before\u0000after', "'); DROP TABLE chat_messages; --", '😀 中文', null]
    // Ids run from 1 to 5 in list order and reading is newest first, so the null with id 5 comes
    // back first, as undefined, followed by the four texts reversed.
    await upsertPrivateChatHistory(1, 'u', texts.map((content, i) => ({ id: i + 1, role: 'user', content, gmtCreate: 't' })))
    const read = await readPrivateMessages({ roleId: 1, userId: 'u' })
    expect(read.map((m) => m.content)).toEqual([undefined, ...texts.slice(0, 4).reverse()])
  })

  it('stores the role as user or assistant, the server "USER" included', async () => {
    await upsertPrivateChatHistory(1, 'u', [
      { id: 1, role: 'USER', content: 'a' },
      { id: 2, role: ' user ', content: 'b' },
      { id: 3, role: 'bot', content: 'c' },
      { id: 4, role: null, content: 'd' },
    ])
    // Read newest first, so the expected list runs from id 4 down to id 1: a null role and `bot`
    // become assistant, while ` user ` and `USER` become user.
    expect((await readPrivateMessages({ roleId: 1, userId: 'u' })).map((m) => m.role)).toEqual([
      'assistant',
      'assistant',
      'user',
      'user',
    ])
  })

  it('skips rows without a usable id, replaces a repeated key, and fails for a blank user', async () => {
    const written = await upsertPrivateChatHistory(1, 'u', [
      { id: 'x', content: 'skip' },
      { id: null as unknown as number, content: 'skip' },
      { id: '9', content: 'first' },
      { id: 9, content: 'second' },
    ])
    // Counts the rows that had a usable id, not the rows now stored: '9' and 9 are the same key,
    // so two writes leave a single row holding the later content.
    expect(written).toBe(2)
    const [row] = await readPrivateMessages({ roleId: 1, userId: 'u' })
    expect(row).toMatchObject({ id: 9, content: 'second' })
    // Neither row carried a time, so the writer supplied the current one in ISO form.
    expect(row.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(await upsertPrivateChatHistory(1, 'u', [])).toBe(0)
    await expect(upsertPrivateChatHistory(1, ' \t ', rows([1]))).rejects.toThrow('缺少 userId，无法写入聊天记录')
  })

  it('writes a page in one transaction: a failing row leaves none of the page', async () => {
    // Set-up has to finish first, because the batch replaced below would otherwise make set-up's
    // own batches fail.
    await ensureChatHistorySchema()
    const batch = db.batch
    // The extra statement breaks the NOT NULL rule on `id`. It comes last, so the real rows have
    // already been written inside the transaction when it fails, and the count of 0 proves they
    // were rolled back.
    db.batch = (name, list) => batch(name, [...list, { sql: 'INSERT INTO chat_messages (id) VALUES (NULL)' }])
    await expect(upsertPrivateChatHistory(1, 'u', rows([1, 2]))).rejects.toMatchObject({
      message: 'sqlite executeSql failed',
      context: {
        dbName: 'chatHistory',
        statement: 'INSERT',
        target: 'chat_messages',
        op: 'upsert-private-chat-history',
        table: 'chat_messages',
        roleId: '1',
        userId: 'u',
        messageIds: [1, 2],
      },
    })
    expect(await countPrivateMessages()).toBe(0)
  })

  // Zero, a missing limit and text fall back to 50, a fraction is cut to a whole number, a
  // negative limit rises to 1 and a large one is held at 1000. The test stores 1100 rows so that
  // the upper bound takes effect.
  it.each([
    [0, 50],
    [undefined, 50],
    ['abc', 50],
    [2.5, 2],
    [-3, 1],
    [5000, 1000],
  ])('reads with limit %j at most %i rows', async (limit, expected) => {
    await upsertPrivateChatHistory(1, 'u', rows(Array.from({ length: 1100 }, (_, i) => i + 1)))
    const read = await readPrivateMessages({ roleId: 1, userId: 'u', limit: limit as number })
    expect(read).toHaveLength(expected)
    expect(read[0].id).toBe(1100)
  })

  it('reads newest first below beforeId, and ignores a beforeId that is not a number', async () => {
    await upsertPrivateChatHistory(1, 'u', rows([1, 2, 3, 4, 5]))
    await upsertPrivateChatHistory(2, 'u', rows([1]))
    // The bound is exclusive: below 4 the two newest are 3 and 2. The other conversation also
    // holds an id 1, which must not mix into these results.
    expect((await readPrivateMessages({ roleId: 1, userId: 'u', beforeId: 4, limit: 2 })).map((m) => m.id)).toEqual([3, 2])
    expect((await readPrivateMessages({ roleId: 1, userId: 'u', beforeId: 'later' })).map((m) => m.id)).toEqual([5, 4, 3, 2, 1])
    expect(await readPrivateMessages({ roleId: 1, userId: '' })).toEqual([])
  })

  it('deletes by ids, counting the distinct usable ids', async () => {
    await upsertPrivateChatHistory(1, 'u', rows([5, 6, 7]))
    // The list reduces to the distinct positive numbers 5, 7 and 99, hence 3. Id 99 is not stored,
    // so the result is the number of ids asked for and not of rows removed.
    expect(await deletePrivateMessagesByIds({ roleId: 1, userId: 'u', ids: [5, 5, '7', -1, 'nope', 99] })).toBe(3)
    expect((await readPrivateMessages({ roleId: 1, userId: 'u' })).map((m) => m.id)).toEqual([6])
    statements.length = 0
    expect(await deletePrivateMessagesByIds({ roleId: 1, userId: 'u', ids: [-1, 'x'] })).toBe(0)
    expect(await deletePrivateMessagesByIds({ roleId: 1, userId: ' ', ids: [6] })).toBe(0)
    // With no usable id or no user the function returns before it builds a DELETE, whose id list
    // would be empty in the first case.
    expect(statements.some((s) => s.startsWith('DELETE'))).toBe(false)
  })

  it('re-keys a temporary id: insert, update, delete one row', async () => {
    const temp = await insertPrivateMessage({ roleId: 1, userId: 'u', role: 'user', content: 'hi' })
    expect(temp).toBeGreaterThan(1e15)
    const server = await insertPrivateMessage({ id: 42, roleId: 1, userId: 'u', role: 'user', content: 'hi', createTime: 't' })
    expect(server).toBe(42)
    await deletePrivateMessage({ roleId: 1, userId: 'u', messageId: temp })
    await updatePrivateMessageContent({ roleId: 1, userId: 'u', id: 42, content: "it's" })
    expect(await readPrivateMessages({ roleId: 1, userId: 'u' })).toEqual([
      { id: 42, roleId: '1', userId: 'u', role: 'user', content: "it's", createTime: 't' },
    ])
  })

  // Each `after` entry is id, content and time. In the last case only id 42 is stored: the DELETE
  // requires a row under the old id, so it spares 42, and the UPDATE finds nothing to move.
  it.each([
    { name: 'a stored temporary row', stored: [{ id: 1_700_000_000_001, content: 'hi', time: 't0' }], after: [[42, 'hi', 't0']] },
    {
      name: 'a temporary row whose id the server row already holds',
      stored: [
        { id: 1_700_000_000_001, content: 'hi', time: 't0' },
        { id: 42, content: 'stale', time: 'older' },
      ],
      after: [[42, 'hi', 't0']],
    },
    {
      name: 'a row withdrawn or purged meanwhile, which stays gone',
      stored: [{ id: 42, content: 'kept', time: 'older' }],
      after: [[42, 'kept', 'older']],
    },
  ])('re-keys $name: one row under one id, keeping its time of writing', async ({ stored, after }) => {
    for (const r of stored) await insertPrivateMessage({ id: r.id, roleId: 1, userId: 'u', role: 'user', content: r.content, createTime: r.time })
    statements.length = 0
    // True means that the ids were usable and the batch ran. It is also the answer in the case
    // where no row was stored under the old id.
    expect(await rekeyPrivateMessage({ roleId: 1, userId: ' U ', oldId: 1_700_000_000_001, newId: 42, content: 'hi' })).toBe(true)
    const read = await readPrivateMessages({ roleId: 1, userId: 'u' })
    expect(read.map((m) => [m.id, m.content, m.createTime])).toEqual(after)
    // One DELETE and one UPDATE are sent whatever is stored, because the conditions live in the
    // SQL and not in a read beforehand.
    expect(statements.filter((sql) => /^(INSERT|DELETE|UPDATE)/.test(sql))).toHaveLength(2)
  })

  it('re-keys in one transaction: a failure leaves the message under its old id', async () => {
    await insertPrivateMessage({ id: 1_700_000_000_001, roleId: 1, userId: 'u', role: 'user', content: 'hi' })
    const batch = db.batch
    // The appended statement fails after the DELETE and the UPDATE have run, so the old id can
    // only reappear below if both were rolled back.
    db.batch = (name, list) => batch(name, [...list, { sql: 'INSERT INTO chat_messages (id) VALUES (NULL)' }])
    await expect(
      rekeyPrivateMessage({ roleId: 1, userId: 'u', oldId: 1_700_000_000_001, newId: 42, content: 'hi' }),
    ).rejects.toMatchObject({ message: 'sqlite executeSql failed', context: { op: 'rekey-private-message', newId: 42 } })
    db.batch = batch
    expect((await readPrivateMessages({ roleId: 1, userId: 'u' })).map((m) => m.id)).toEqual([1_700_000_000_001])
  })

  it.each([
    { oldId: 5, newId: 5 },
    { oldId: 'x', newId: 5 },
    { oldId: 5, newId: Number.NaN },
  ])('does nothing for the ids $oldId → $newId', async ({ oldId, newId }) => {
    await ensureChatHistorySchema()
    // Set-up is already done and the list is empty, so the final check shows that these calls
    // return without sending any SQL.
    statements.length = 0
    expect(await rekeyPrivateMessage({ roleId: 1, userId: 'u', oldId, newId, content: 'hi' })).toBe(false)
    expect(await rekeyPrivateMessage({ roleId: 1, userId: ' ', oldId: 1, newId: 2, content: 'hi' })).toBe(false)
    expect(statements).toEqual([])
  })

  it('fails an operation whose id is not a finite number, with its context', async () => {
    // Unlike a re-key, which answers false for such an id, a delete or an update rejects, and the
    // context keeps the id as the caller gave it.
    await expect(deletePrivateMessage({ roleId: 1, userId: 'u', messageId: 'abc' })).rejects.toMatchObject({
      message: 'sqlite executeSql failed',
      context: { statement: 'DELETE', target: 'chat_messages', op: 'delete-private-message', messageId: 'abc' },
    })
    await expect(updatePrivateMessageContent({ roleId: 1, userId: 'u', id: NaN, content: 'x' })).rejects.toThrow(
      'sqlite executeSql failed',
    )
  })

  it('purges one conversation of one user and reports how many rows went', async () => {
    await upsertPrivateChatHistory(1, 'u', rows([1, 2, 3]))
    await upsertPrivateChatHistory(1, 'other', rows([1]))
    await upsertPrivateChatHistory(2, 'u', rows([1]))
    expect(await clearPrivateChatHistory({ roleId: 1, userId: 'U' })).toBe(3)
    expect(await clearPrivateChatHistory({ roleId: 1, userId: 'u' })).toBe(0)
    expect(await clearPrivateChatHistory({ roleId: 2, userId: '' })).toBe(0)
    // After the first purge the rows left are user `other` in conversation 1 and user `u` in
    // conversation 2. That gives 1 for the role, 1 for the user and 2 in total, and shows that the
    // blank user removed nothing.
    expect([await countPrivateMessages({ roleId: 1 }), await countPrivateMessages({ userId: 'u' }), await countPrivateMessages()]).toEqual([1, 1, 2])
  })
})

describe('the order of a one-to-one conversation', () => {
  const T = 1_740_000_000_000 // phone-made ids are above every server id
  const page = async (limit = 100, before?: { sortKey: number; id: number }) =>
    readPrivateMessagePage({ roleId: 1, userId: 'u', limit, before })
  // Pages come newest first; reversing them lets the expected lists below read from top to bottom
  // as a room would show them.
  const contents = async () => (await page()).map((m) => m.content).reverse()
  const write = (id: number, content: string, role = 'assistant') =>
    insertPrivateMessage({ id, roleId: 1, userId: 'u', role, content })

  it('keeps the order rows were first written, through rewrites and the server ids given later', async () => {
    // A second message sent while the first reply still types: the server numbers that reply last.
    await write(T + 1, 'Q1', 'user')
    await write(T + 2, 'A1 part')
    await write(T + 3, 'Q2', 'user')
    // Writes an id that is already stored, so the content changes while the key from the first
    // write stays. A new key would move the reply below Q2.
    await write(T + 2, 'A1 whole')
    await write(T + 4, 'A2')
    // The warm-up already holds the server's copy of one of them.
    await upsertPrivateChatHistory(1, 'u', [{ id: 103, role: 'assistant', content: 'A1 whole' }])
    // Re-keying T + 2 to 103 removes the server's copy stored above and moves the shown row with
    // its own key. A1 therefore stays ahead of Q2 although 103 is larger than 102.
    for (const [oldId, newId, content] of [
      [T + 1, 101, 'Q1'],
      [T + 3, 102, 'Q2'],
      [T + 2, 103, 'A1 whole'],
      [T + 4, 104, 'A2'],
    ] as const) {
      await rekeyPrivateMessage({ roleId: 1, userId: 'u', oldId, newId, content })
    }
    await updatePrivateMessageContent({ roleId: 1, userId: 'u', id: 104, content: 'A2 edited' })
    // This path places new rows by id, but 102 is already stored, so it keeps the key it was given
    // as Q2 in the room.
    await upsertPrivateChatHistory(1, 'u', [{ id: 102, role: 'user', content: 'Q2' }])

    expect(await contents()).toEqual(['Q1', 'A1 whole', 'Q2', 'A2 edited'])
    // The id-ordered read stays as it was.
    expect((await readPrivateMessages({ roleId: 1, userId: 'u' })).map((m) => m.id)).toEqual([104, 103, 102, 101])
  })

  it.each([
    { name: 'oldest first', ids: [3, 4, 5, 6, 7, 8, 9] },
    { name: 'newest first', ids: [9, 8, 7, 6, 5, 4, 3] },
    { name: 'in no order', ids: [6, 3, 9, 5, 8, 4, 7] },
  ])('places server rows that come $name by id between the rows around them', async ({ ids }) => {
    await upsertPrivateChatHistory(1, 'u', rows([1, 2, 10]))
    await upsertPrivateChatHistory(1, 'u', rows(ids))
    expect((await page()).map((m) => m.id).reverse()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('has room for any number of rows in one gap, whichever end they fill it from', async () => {
    await upsertPrivateChatHistory(1, 'u', rows([1, 100_000]))
    // Alternates between the two ends of the gap: 99999, 3, 99997, 5 and so on, up to 401 from
    // below and down to 99601 from above. All 400 ids are distinct.
    const ids = Array.from({ length: 400 }, (_, i) => (i % 2 ? 2 + i : 99_999 - i))
    for (let i = 0; i < ids.length; i += 50) await upsertPrivateChatHistory(1, 'u', rows(ids.slice(i, i + 50)))
    const read = await page(1000)
    expect(read.map((m) => m.id).reverse()).toEqual([1, ...[...ids].sort((a, b) => a - b), 100_000])
    // Halving one gap again and again would run out of distinct floating-point numbers well before
    // 400 rows. Equal keys would leave the order to the id alone, so each row must have its own.
    expect(new Set(read.map((m) => m.sortKey)).size).toBe(read.length)
  })

  it('places a server row the phone lacks where the server order says, around reordered and cut-off rows', async () => {
    // Shown: Q1 A1 Q2 A2, with ids 101 103 102 104, and a cut-off reply the server never stored.
    for (const [id, content] of [[101, 'Q1'], [103, 'A1'], [102, 'Q2'], [104, 'A2'], [T + 5, 'cut']] as const) await write(id, content)
    // Comes in neither order on purpose: 106 is placed first, and 105 must then still fit between
    // the cut-off reply and 106.
    await upsertPrivateChatHistory(1, 'u', [
      { id: 106, role: 'user', content: 'from another phone' },
      { id: 90, role: 'user', content: 'older' },
      { id: 105, role: 'assistant', content: 'between' },
    ])
    // The cut-off reply was shown right after A2: what the server holds after A2 comes below it.
    expect(await contents()).toEqual(['older', 'Q1', 'A1', 'Q2', 'A2', 'cut', 'between', 'from another phone'])
  })

  it.each([
    { name: 'in the server order', ids: [11, 12, 13] },
    { name: 'newest first', ids: [13, 12, 11] },
    { name: 'one at a time, from the middle', ids: [12, 11, 13], oneByOne: true },
  ])('puts server rows of a gap after the phone-made rows in it and before the next larger id, $name', async ({ ids, oneByOne }) => {
    // 10 and 20 from the server, two rows the server never stored between them, one after 20.
    await upsertPrivateChatHistory(1, 'u', rows([10]))
    // Both rows are keyed after 10 while 20 does not exist yet, and 20 then lands behind them. The
    // gap between 10 and 20 thus holds two rows whose ids are larger than either end.
    await write(T + 1, 'lost a')
    await write(T + 2, 'lost b')
    await upsertPrivateChatHistory(1, 'u', rows([20]))
    await write(T + 3, 'after 20')
    // One at a time, 12 goes in front of 20 first; 11 must then land between `lost b` and 12, not
    // ahead of the phone-made rows.
    if (oneByOne) for (const id of ids) await upsertPrivateChatHistory(1, 'u', rows([id]))
    else await upsertPrivateChatHistory(1, 'u', rows(ids))
    // Covers both outer ends: 5 goes before the smallest server id, and 25 goes after everything,
    // including the phone-made row behind 20.
    await upsertPrivateChatHistory(1, 'u', rows([5, 25]))
    expect(await contents()).toEqual(['m5', 'm10', 'lost a', 'lost b', 'm11', 'm12', 'm13', 'm20', 'after 20', 'm25'])
  })

  it('puts a server row older than every stored id before the first larger id, past the phone-made rows ahead of it', async () => {
    await write(T + 1, 'lost')
    await upsertPrivateChatHistory(1, 'u', rows([8]))
    // No stored id is smaller than 4, so its place is taken from the next larger one: directly
    // before 8, which leaves the phone-made row on top.
    await upsertPrivateChatHistory(1, 'u', rows([4]))
    expect(await contents()).toEqual(['lost', 'm4', 'm8'])
  })

  it('reads pages before the row an earlier page ended with, rows of one key in id order', async () => {
    await ensureChatHistorySchema()
    // Three rows share key 2, so a page of two has to end in the middle of them.
    await db.execute('chatHistory', {
      sql: "INSERT INTO chat_messages (id, roleId, userId, role, content, createTime, sortKey) VALUES (1, '1', 'u', 'user', 'a', 't', 1), (7, '1', 'u', 'user', 'b', 't', 2), (5, '1', 'u', 'user', 'c', 't', 2), (6, '1', 'u', 'user', 'd', 't', 2), (2, '1', 'u', 'user', 'e', 't', 3)",
    })
    const seen: number[] = []
    let before: { sortKey: number; id: number } | undefined
    // The pages are 2 and 7, then 6 and 5, then 1. The bound needs the id as well as the key: with
    // key 2 alone, the second page would either skip 6 and 5 or return 7 again.
    for (;;) {
      const got = await page(2, before)
      if (got.length === 0) break
      seen.push(...got.map((m) => m.id))
      before = got[got.length - 1]
    }
    expect(seen).toEqual([2, 7, 6, 5, 1])
    expect(await readPrivateMessagePage({ roleId: 1, userId: ' ', limit: 5 })).toEqual([])
  })

  it('gives a key to a row written without one', async () => {
    await upsertPrivateChatHistory(1, 'u', rows([1, 3]))
    await write(T + 1, 'mine')
    // Names no sortKey and stores one userId with a blank and a capital. Both rows must still be
    // ordered within the same conversation: 2 between 1 and 3, and T + 2 after the last row.
    await db.execute('chatHistory', {
      sql: "INSERT INTO chat_messages (id, roleId, userId, role, content, createTime) VALUES (2, '1', ' U', 'user', 'raw server', 't'), (?, '1', 'u', 'user', 'raw local', 't')",
      args: [T + 2],
    })
    expect(await contents()).toEqual(['m1', 'raw server', 'm3', 'mine', 'raw local'])
  })
})

describe('rows stored before the order was kept', () => {
  const T = 1_740_000_000_000
  // Gives a UTC time with its zone, on 1 March since months count from 0. Seconds above 59 roll
  // over, so 61 means 08:01:01.
  const at = (s: number) => new Date(Date.UTC(2025, 2, 1, 8, 0, s)).toISOString()
  // Already has userId in the key but lacks sortKey, so set-up has to add that column and work out
  // a key for every stored row.
  const oldLayout =
    'CREATE TABLE chat_messages (id INTEGER NOT NULL, roleId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, content TEXT, createTime TEXT NOT NULL, PRIMARY KEY (id, roleId, userId))'

  // Must run before the first store call of a test, so that set-up finds these rows. The user is
  // stored exactly as given, blanks and capitals included.
  async function storeOlderRows(list: Array<[id: number, createTime: string]>, user = 'u'): Promise<void> {
    await db.open(target)
    await db.execute('chatHistory', { sql: oldLayout })
    for (const [id, time] of list) {
      await db.execute('chatHistory', {
        sql: "INSERT INTO chat_messages VALUES (?, '1', ?, 'assistant', ?, ?)",
        args: [id, user, `m${id}`, time],
      })
    }
  }

  // Server rows stay in id order, and a phone-made row goes by its time among them: written at
  // second 2, it follows 101 from second 1 and precedes 103 from second 3. Where the times cannot
  // be compared, because one has no zone or cannot be read, it goes last.
  it.each([
    {
      name: 'a cut-off reply stays between the messages around it',
      rows: [[101, at(1)], [T + 2, at(2)], [103, at(3)], [104, at(4)]],
      order: [101, T + 2, 103, 104],
    },
    {
      name: 'two such replies keep their own places',
      rows: [[101, at(1)], [T + 2, at(2)], [103, at(3)], [T + 5, at(5)], [106, at(6)]],
      order: [101, T + 2, 103, T + 5, 106],
    },
    {
      name: 'one written before every server row goes first',
      rows: [[T + 1, at(1)], [102, at(2)], [103, at(3)]],
      order: [T + 1, 102, 103],
    },
    {
      name: 'the newest message without a server id stays last',
      rows: [[101, at(1)], [102, at(2)], [T + 3, at(3)]],
      order: [101, 102, T + 3],
    },
    {
      name: 'server times without a zone never move it (rows copied from the server)',
      rows: [[101, '2025-03-01 16:00:09'], [T + 2, at(2)], [103, '2025-03-01 16:00:10']],
      order: [101, 103, T + 2],
    },
    {
      name: 'a row without a readable time goes last, as earlier builds showed it',
      rows: [[101, at(1)], [T + 2, 'soon'], [103, at(3)]],
      order: [101, 103, T + 2],
    },
    {
      name: 'server ids keep the server order whatever their times',
      rows: [[102, at(1)], [101, at(5)], [T + 3, at(3)]],
      order: [101, 102, T + 3],
    },
  ] as Array<{ name: string; rows: Array<[number, string]>; order: number[] }>)('$name', async ({ rows: stored, order }) => {
    await storeOlderRows(stored, ' U ')
    const read = await readPrivateMessagePage({ roleId: 1, userId: 'u', limit: 100 })
    expect(read.map((m) => m.id).reverse()).toEqual(order)
  })

  it('a cut-off reply a hundred messages back stays there, out of the newest page', async () => {
    const list: Array<[number, string]> = Array.from({ length: 120 }, (_, i) => [1000 + i, at(i)] as [number, string])
    // Half a second after id 1019 and half a second before id 1020, so exactly twenty server rows
    // precede it and its index is 20. The newest twenty rows are 1100 to 1119.
    list.splice(20, 0, [T + 1, new Date(Date.UTC(2025, 2, 1, 8, 0, 19, 500)).toISOString()])
    await storeOlderRows(list)
    const newest = await readPrivateMessagePage({ roleId: 1, userId: 'u', limit: 20 })
    expect(newest.map((m) => m.id)).not.toContain(T + 1)
    const all = (await readPrivateMessagePage({ roleId: 1, userId: 'u', limit: 1000 })).map((m) => m.id).reverse()
    expect(all.indexOf(T + 1)).toBe(20)
  })

  it('adds the column and every key in one transaction: a failure leaves the table as it was, and the next open tries again', async () => {
    await storeOlderRows([[101, at(1)], [T + 2, at(2)]])
    await db.close('chatHistory')
    const batch = db.batch
    // Only the batch that adds the column gets the failing statement; other batches pass
    // unchanged, so the failure falls on the ordering step.
    db.batch = (name, list) =>
      list.some((st) => st.sql.includes('ADD COLUMN sortKey')) ? batch(name, [...list, { sql: 'INSERT INTO chat_messages (id) VALUES (NULL)' }]) : batch(name, list)
    await expect(readPrivateMessagePage({ roleId: 1, userId: 'u' })).rejects.toMatchObject({
      message: 'sqlite executeSql failed',
      context: { op: 'order-chat-messages' },
    })
    // The column has to be gone along with the keys. Were it left behind, the next open could take
    // the table for one already ordered.
    expect((await db.tableInfo('chatHistory', 'chat_messages')).map((c) => c.name)).not.toContain('sortKey')
    db.batch = batch
    expect((await readPrivateMessagePage({ roleId: 1, userId: 'u' })).map((m) => m.id)).toEqual([T + 2, 101])
    expect((await readPrivateMessages({ roleId: 1, userId: 'u' })).map((m) => m.id)).toEqual([T + 2, 101])
  })

  it('orders the rows an interrupted rebuild of an older build left behind', async () => {
    await db.open(target)
    await db.execute('chatHistory', { sql: oldLayout.replace('chat_messages', 'chat_messages_v3') })
    await db.execute('chatHistory', {
      sql: "INSERT INTO chat_messages_v3 VALUES (5, '1', 'u', 'user', 'kept', 't'), (?, '1', 'u', 'assistant', 'cut', ?)",
      args: [T + 1, at(1)],
    })
    // The server row's key equals its id, 5, and the phone-made row gets 5.5, which puts it after
    // 5 and still ahead of a key of 6.
    expect((await readPrivateMessagePage({ roleId: 1, userId: 'u' })).map((m) => [m.content, m.sortKey])).toEqual([
      ['cut', 5.5],
      ['kept', 5],
    ])
  })
})

describe('group history', () => {
  it('writes server rows and reads them back with the read names', async () => {
    await upsertGroupChatHistory(8, 'U', [
      { id: 1, role: 'USER', senderId: 'u', name: '我', avatar: 'a.png', content: "it's", gmtCreate: 't1' },
      { id: 2, role: 'oc', senderId: 55, content: 'hi\u0000', gmtCreate: 't2' },
      { id: 3, role: 'oc', content: null, gmtCreate: 't3' },
    ])
    // Written for `U` and read for `u`. A row without a sender reads back with an empty memberId,
    // and an absent name, avatar or content is left out.
    expect(await readGroupMessages({ groupChatId: '8', userId: 'u' })).toEqual([
      { id: 1, role: 'user', memberId: 'u', senderName: '我', senderAvatar: 'a.png', content: "it's", gmtCreate: 't1' },
      { id: 2, role: 'assistant', memberId: '55', content: 'hi\u0000', gmtCreate: 't2' },
      { id: 3, role: 'assistant', memberId: '', gmtCreate: 't3' },
    ])
    expect((await readGroupMessages({ groupChatId: 8, userId: 'u', order: 'DESC', limit: 2 })).map((m) => m.id)).toEqual([3, 2])
    // The lower-case word does not reverse the order: the rows below 3 come oldest first, as they
    // do when no order is given.
    expect((await readGroupMessages({ groupChatId: 8, userId: 'u', order: 'desc', beforeId: 3 })).map((m) => m.id)).toEqual([1, 2])
    expect(await readGroupMessages({ groupChatId: '', userId: 'u' })).toEqual([])
    await expect(upsertGroupChatHistory(8, '', [{ id: 1 }])).rejects.toThrow('缺少 userId，无法写入群聊记录')
  })

  it('keeps the ids the room gives and defaults the sender to the user', async () => {
    const id = await insertGroupMessage({ groupChatId: 8, userId: 'u1', role: 'user', content: 'x' })
    const [row] = await readGroupMessages({ groupChatId: 8, userId: 'u1' })
    // The message had no id and no sender, so the returned id must be the stored one, and memberId
    // falls back to the user.
    expect(row).toMatchObject({ id, role: 'user', memberId: 'u1', content: 'x' })
    expect(await updateGroupMessageContent(8, 'u1', id, 'y')).toBe(true)
    expect((await readGroupMessages({ groupChatId: 8, userId: 'u1' }))[0].content).toBe('y')
  })

  it('deletes after an id, inclusive or not, and answers 1 either way', async () => {
    await upsertGroupChatHistory(8, 'u', [1, 2, 3, 4].map((id) => ({ id, role: 'oc', content: 'c' })))
    // Exclusive from 3 removes only 4; inclusive from 2 then removes 2 and 3 and leaves 1. The
    // call from 100 removes nothing and still answers 1, so the result says nothing about how many
    // rows went.
    expect(await deleteGroupMessagesAfter(8, 'u', 3, false)).toBe(1)
    expect((await readGroupMessages({ groupChatId: 8, userId: 'u' })).map((m) => m.id)).toEqual([1, 2, 3])
    expect(await deleteGroupMessagesAfter(8, 'u', 2, true)).toBe(1)
    expect(await deleteGroupMessagesAfter(8, 'u', 100, true)).toBe(1)
    expect(await countGroupMessages({ groupChatId: 8, userId: 'u' })).toBe(1)
    await expect(deleteGroupMessagesAfter(8, 'u', 'x', true)).rejects.toThrow('sqlite executeSql failed')
  })

  it('purges one group of one user', async () => {
    await upsertGroupChatHistory(8, 'u', [{ id: 1 }, { id: 2 }])
    await upsertGroupChatHistory(8, 'v', [{ id: 1 }])
    // Users `u` and `v` both hold an id 1 in the same group. These are separate rows, so the purge
    // counts 2 and leaves the row of `v` in place.
    expect(await clearGroupChatHistory({ groupChatId: 8, userId: ' U ' })).toBe(2)
    expect(await clearGroupChatHistory({ groupChatId: 8, userId: 'u' })).toBe(0)
    expect(await countGroupMessages({ groupChatId: 8, userId: 'v' })).toBe(1)
  })
})
