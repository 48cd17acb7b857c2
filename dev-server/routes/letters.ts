import fixture from '../fixtures/letters.json' with { type: 'json' }
import { formatTime, type State } from '../state.ts'
import { ApiError, body, num, ok, optionalUser, requireUser, text, type Area } from '../http.ts'

interface ThreadEntry {
  letterId: number
  content: string
  replyContent: string
  /** When the role's answer becomes visible; absent once answered (or for seeded entries). */
  answerAt?: number
  replyMode?: number
}

interface Letter {
  letterId: number
  userId: number
  roleId: number | null
  roleName: string
  imageOss: string
  title: string
  content: string
  createdAt: number
  isRead: boolean
  letterList: ThreadEntry[]
}

interface LettersState {
  letters: Letter[]
  nextId: number
  /** Every accepted write body, as sent, for tests that check what the app sent. */
  journal: unknown[]
}

const MINUTE = 60_000

function roleFace(state: State, roleId: number | null): { roleName: string; imageOss: string } {
  const role = roleId === null ? undefined : state.roles.find((r) => r.roleId === roleId)
  return {
    roleName: role ? String(role.roleName) : '',
    imageOss: role ? String(role.virtualRoleImageOss ?? '') : '/static-dev/avatars/0.svg',
  }
}

function seed(state: State): LettersState {
  const now = Date.now()
  let nextId = 5001
  const letters = fixture.seed.map((s): Letter => {
    const face = roleFace(state, s.roleId)
    return {
      letterId: nextId++,
      userId: s.userId,
      roleId: s.roleId,
      roleName: s.roleName ?? face.roleName,
      imageOss: face.imageOss,
      title: s.title,
      content: s.content,
      createdAt: now - s.minutesAgo * MINUTE,
      isRead: s.isRead,
      letterList: s.letterList.map((e) => ({ letterId: nextId++, content: e.content, replyContent: e.replyContent })),
    }
  })
  return { letters, nextId, journal: [] }
}

function replyText(letter: Letter, entry: ThreadEntry): string {
  const pool = entry.replyMode === 1 ? fixture.replies.long : fixture.replies.short
  return pool[entry.letterId % pool.length]!.replaceAll('{name}', letter.roleName || '我')
}

/** Roles answer lazily: an answer whose time has come is written when the mailbox is next read. */
function settle(letters: Letter[], now = Date.now()): void {
  for (const letter of letters) {
    for (const entry of letter.letterList) {
      if (entry.answerAt === undefined || entry.answerAt > now) continue
      entry.replyContent = replyText(letter, entry)
      delete entry.answerAt
      letter.isRead = false
      letter.createdAt = now
    }
  }
}

function preview(letter: Letter): string {
  const answered = [...letter.letterList].reverse().find((e) => e.replyContent)
  return (answered?.replyContent ?? letter.content).slice(0, 40)
}

export const lettersRoutes: Area = (app, ctx) => {
  const area = () => ctx.state.area('letters', () => seed(ctx.state))
  const mine = (userId: number) => {
    const { letters } = area()
    settle(letters)
    return letters.filter((l) => l.userId === userId)
  }
  const find = (userId: number, raw: unknown): Letter => {
    const letter = mine(userId).find((l) => l.letterId === num(raw, NaN))
    if (!letter) throw new ApiError(500, '信件不存在')
    return letter
  }

  // The reel tab asks on every show, visitors included: a visitor simply has no mail.
  app.get('/community/letter/checkUnread', async (req) => {
    const userId = optionalUser(ctx, req)
    const unread = userId === undefined ? 0 : mine(userId).filter((l) => !l.isRead).length
    return ok({ hasUnread: unread > 0, message: unread > 1 ? `你有${unread}封新的星辰来信` : '' })
  })

  app.get('/community/letter/list', async (req) => {
    const list = [...mine(requireUser(ctx, req))].sort((a, b) => b.createdAt - a.createdAt)
    return ok(
      list.map((l) => ({
        letterId: l.letterId,
        roleName: l.roleName,
        imageOss: l.imageOss,
        previewContent: preview(l),
        gmtCreate: formatTime(l.createdAt),
        isRead: l.isRead,
      })),
    )
  })

  app.get<{ Params: { letterId: string } }>('/community/letter/read/:letterId', async (req) => {
    find(requireUser(ctx, req), req.params.letterId).isRead = true
    return ok(null)
  })

  app.get('/community/letter/receivers', async (req) => {
    requireUser(ctx, req)
    return ok(
      ctx.state.roles.slice(0, fixture.receiverCount).map((r) => ({
        roleId: r.roleId,
        roleName: r.roleName,
        imageOss: r.virtualRoleImageOss,
        sex: r.virtualRoleSex,
      })),
    )
  })

  app.get<{ Params: { letterId: string } }>('/community/letter/detail/:letterId', async (req) => {
    const l = find(requireUser(ctx, req), req.params.letterId)
    return ok({
      letterId: l.letterId,
      ...(l.roleId === null ? {} : { roleId: l.roleId }),
      roleName: l.roleName,
      title: l.title,
      content: l.content,
      gmtCreate: formatTime(l.createdAt),
      letterList: l.letterList.map(({ letterId, content, replyContent }) => ({ letterId, content, replyContent })),
    })
  })

  // A message names only its roles: it joins the newest letter the user shares with each role,
  // or opens a new letter when there is none yet.
  app.post('/community/letter/write', async (req) => {
    const userId = requireUser(ctx, req)
    const fields = body(req)
    const title = text(fields.title)
    const content = text(fields.content)
    const ids = Array.isArray(fields.receiverRoleIds) ? fields.receiverRoleIds.map((v) => num(v, NaN)) : []
    if (!title || !content) throw new ApiError(500, '主题和正文不能为空')
    if (!ids.length || ids.some((id) => !ctx.state.roles.some((r) => r.roleId === id))) throw new ApiError(500, '收件人不存在')
    const replyMode = fields.replyMode === 1 ? 1 : 0
    const state = area()
    state.journal.push(fields)
    const now = Date.now()
    for (const roleId of new Set(ids)) {
      const entry: ThreadEntry = { letterId: state.nextId++, content: String(fields.content), replyContent: '', answerAt: now + fixture.replyDelayMs, replyMode }
      const thread = mine(userId)
        .filter((l) => l.roleId === roleId)
        .sort((a, b) => b.createdAt - a.createdAt)[0]
      if (thread) {
        thread.letterList.push(entry)
        continue
      }
      state.letters.push({
        letterId: state.nextId++,
        userId,
        roleId,
        ...roleFace(ctx.state, roleId),
        title: String(fields.title),
        content: String(fields.content),
        createdAt: now,
        isRead: true,
        letterList: [entry],
      })
    }
    return ok(null, '发送成功')
  })

}
