/*
 * Serves a user's feedback records: paged list, submission, status switch, messages and detail.
 * The records live in the 'feedback' area of the dev state, built by seed, and every route looks
 * them up there by the signed-in user's id. Posting a message appends it to the record's log and
 * starts a timer that later appends the service's answer to the same log.
 */
import fixture from '../fixtures/feedback.json' with { type: 'json' }
import { formatTime } from '../state.ts'
import { ApiError, body, num, ok, page, paging, query, requireUser, text, type Area } from '../http.ts'

/**
 * A user's message carries its text in newContent, a service reply in content.
 */
interface Message {
  id: number
  role: string
  content?: string
  newContent?: string
}

interface FeedbackRecord {
  id: number
  userId: number
  type: string
  content: string
  images: string
  status: number
  createTime: string
  /** kept as JSON text, as the app reads it */
  conversationLog: string
}

interface FeedbackState {
  records: FeedbackRecord[]
  nextId: number
  nextMessageId: number
}

const TYPES = new Set(['功能问题', '体验建议', '内容问题', '其他反馈'])
/** How long the service takes to answer a message: long enough that the page which sent it does not see it. */
export const SERVICE_REPLY_MS = 300

/**
 * Ids run on from 1 across all users in fixture order, and ages become times relative to now:
 * hoursAgo 2 gives a createTime 7,200,000 ms back.
 */
function seed(): FeedbackState {
  const now = Date.now()
  const records: FeedbackRecord[] = []
  let nextId = 1
  for (const [userId, list] of Object.entries(fixture.byUser)) {
    for (const { hoursAgo, ...r } of list) {
      records.push({ ...r, id: nextId++, userId: Number(userId), createTime: formatTime(now - hoursAgo * 3_600_000) })
    }
  }
  return { records, nextId, nextMessageId: 1000 }
}

/**
 * Text that does not parse, or parses to something other than an array, counts as an empty log, so
 * the next message starts a new one.
 */
function readLog(record: FeedbackRecord): Message[] {
  try {
    const list = JSON.parse(record.conversationLog)
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

export const feedbackRoutes: Area = (app, ctx) => {
  const area = () => ctx.state.area('feedback', seed)
  // An unusable id falls back to -1, which matches nothing since ids start at 1. Another user's
  // record and a missing one give the same error.
  const own = (userId: number, id: unknown) => {
    const record = area().records.find((r) => r.id === num(id, -1) && r.userId === userId)
    if (!record) throw new ApiError(500, '反馈不存在')
    return record
  }
  const summary = ({ conversationLog: _log, userId: _user, ...rest }: FeedbackRecord) => rest

  app.get('/feedback/list', async (req) => {
    const userId = requireUser(ctx, req)
    // The filter yields a new array, so the in-place sort leaves the stored order alone.
    const mine = area().records.filter((r) => r.userId === userId).sort((a, b) => b.id - a.id)
    return ok(page(paging(query(req)).slice(mine).map(summary), mine.length))
  })

  app.post('/feedback', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    const content = typeof b.content === 'string' ? b.content : ''
    if (content === '') throw new ApiError(500, '反馈内容不能为空')
    const type = text(b.type)
    if (!TYPES.has(type)) throw new ApiError(500, '反馈类型不正确')
    const state = area()
    // A new record starts at status 0 with an empty log, whatever status the body carries.
    state.records.push({
      id: state.nextId++,
      userId,
      type,
      content,
      images: typeof b.images === 'string' ? b.images : '',
      status: 0,
      createTime: formatTime(Date.now()),
      conversationLog: '[]',
    })
    return ok(null)
  })

  // this one operation answers 200 for done, as the app expects of it
  app.put('/feedback', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    // The fallback -1 is neither 0 nor 1, so a missing status is refused instead of being read as
    // 0.
    const status = num(b.status, -1)
    if (status !== 0 && status !== 1) throw new ApiError(500, '状态不正确')
    own(userId, b.id).status = status
    return { code: 200, data: null, msg: '操作成功' }
  })

  app.put('/feedback/content', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    const message = text(b.newContent)
    if (!message) throw new ApiError(500, '消息不能为空')
    // Held on to so that the timer can tell whether the area has been replaced since.
    const state = area()
    const record = own(userId, b.id)
    record.conversationLog = JSON.stringify([...readLog(record), { id: state.nextMessageId++, role: 'user', newContent: message }])
    const reply = setTimeout(() => {
      // a reset in between leaves this record behind with the old state
      if (area() !== state) return
      // The log is read again here, not reused from above, so messages sent during the wait are
      // kept.
      record.conversationLog = JSON.stringify([...readLog(record), { id: state.nextMessageId++, role: 'service', content: fixture.serviceReply }])
    }, SERVICE_REPLY_MS)
    // A pending reply must not keep the process alive at shutdown.
    reply.unref?.()
    return ok(null)
  })

  // The static path /feedback/list wins over this parameter in the router, so "list" does not
  // arrive here as an id.
  app.get('/feedback/:id', async (req) => {
    const userId = requireUser(ctx, req)
    const { userId: _user, ...record } = own(userId, (req.params as { id: string }).id)
    return ok(record)
  })
}
