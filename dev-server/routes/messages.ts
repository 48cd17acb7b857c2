import type { State } from '../state.ts'
import fixture from '../fixtures/messages.json' with { type: 'json' }
import { ApiError, num, ok, query, requireUser, type Area } from '../http.ts'

interface SiteMessage {
  websiteMessageId: number
  content: string
  gmtCreate: string
  isRead: boolean
  mainEntityType: string
  relateEntityId: number
}

interface MessagesState {
  byUser: Map<number, SiteMessage[]>
}

// A reset refills the state in place, replacing its seeded arrays; keying by one that only a reset
// replaces (the banners) lets the site messages start over with everything else.
const pad = (n: number) => String(n).padStart(2, '0')
function serverTime(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

function seed(): MessagesState {
  const now = Date.now()
  const byUser = new Map<number, SiteMessage[]>()
  for (const [userId, list] of Object.entries(fixture.byUser)) {
    byUser.set(
      Number(userId),
      list.map(({ minutesAgo, ...m }) => ({ ...m, gmtCreate: serverTime(new Date(now - minutesAgo * 60_000)) })),
    )
  }
  return { byUser }
}

function area(state: State): MessagesState {
  return state.area('messages', seed)
}

export const messagesRoutes: Area = (app, ctx) => {
  const mine = (req: Parameters<typeof requireUser>[1]) => {
    const userId = requireUser(ctx, req)
    const { byUser } = area(ctx.state)
    if (!byUser.has(userId)) byUser.set(userId, [])
    return byUser.get(userId)!
  }

  app.get('/community/websiteMessage/userMessageList', async (req) => {
    const list = [...mine(req)].sort((a, b) => b.gmtCreate.localeCompare(a.gmtCreate))
    return ok({ websiteMessageVOList: list, total: list.length })
  })

  app.get('/community/websiteMessage/checkUnread', async (req) => ok(mine(req).filter((m) => !m.isRead).length))

  app.get('/community/websiteMessage/read', async (req) => {
    const id = num(query(req).websiteMessageId, NaN)
    const message = mine(req).find((m) => m.websiteMessageId === id)
    if (!message) throw new ApiError(500, '消息不存在')
    message.isRead = true
    return ok(null)
  })

  app.get('/community/websiteMessage/readAll', async (req) => {
    for (const m of mine(req)) m.isRead = true
    return ok(null)
  })
}
