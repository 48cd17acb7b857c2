/*
 * Serves the role side of the API: the public hall and role details, card settings per user,
 * one-to-one history and sessions, rolling back and editing messages, and the roles a user
 * creates. Handlers settle who is calling, usually load the role through findRole, and then read
 * or change ctx.state directly. The stored conversation ties the parts together: its history,
 * intimacy and pin feed the session list, the first-chat check and the card settings. Roles go out
 * in two shapes, a full one from roleDetail and a shorter one from publicRole.
 */
import type { Role } from '../state.ts'
import {
  ApiError,
  body,
  flag,
  num,
  ok,
  optionalUser,
  page,
  paging,
  query,
  requireUser,
  text,
  type Area,
  type Ctx,
} from '../http.ts'

/** The role as the detail operations describe it (`VirtualRoleDetail`). */
export function roleDetail(ctx: Ctx, role: Role, viewer: number | undefined) {
  // guidance and recommend are pulled out so that rest does not carry them to the client. tags and
  // heartValue are pulled out because they return in another form: ['a', 'b'] becomes 'a,b', and
  // heartValue is answered as likeCount. Any field later added to Role goes out through rest
  // unless it is named here too.
  const { guidance: _g, recommend: _r, tags, heartValue, ...rest } = role
  return {
    ...rest,
    id: role.roleId,
    userName: ctx.state.user(role.userId)?.userName ?? '',
    tags: tags.join(','),
    likeCount: heartValue,
    isLike: ctx.state.isLiked(viewer, role.roleId),
  }
}

/** The role as the hall lists show it (`PublicVirtualRole`). */
function publicRole(ctx: Ctx, role: Role, viewer: number | undefined) {
  // The fields are listed one by one, so a new field on Role stays out of the lists until it is
  // added here. Unlike roleDetail, this keeps tags as an array and heartValue under its own name.
  return {
    roleId: role.roleId,
    roleName: role.roleName,
    virtualRoleImageOss: role.virtualRoleImageOss,
    introduction: role.introduction,
    virtualRoleType: role.virtualRoleType,
    tags: role.tags,
    heartValue: role.heartValue,
    liked: ctx.state.isLiked(viewer, role.roleId),
    linkUserCount: role.linkUserCount,
    createTime: role.createTime,
    user: { userId: role.userId, userName: ctx.state.user(role.userId)?.userName ?? '' },
  }
}

/**
 * Throws instead of returning undefined, so handlers can use the result without a check of their
 * own.
 */
function findRole(ctx: Ctx, id: unknown): Role {
  const role = ctx.state.role(num(id, 0))
  if (!role) throw new ApiError(500, '角色不存在')
  return role
}

const SUGGESTIONS = [
  ['你今天过得怎么样？', '能给我讲讲你的过去吗？', '我们接下来去哪里？'],
  ['这件事你怎么看？', '我有点担心，你呢？', '要不要一起试试？'],
]

export const communityRoutes: Area = (app, ctx) => {
  const { state } = ctx

  // Builds a new object on each call, so two users' stored settings do not share one. The
  // fallbacks cover a user who is not found and an empty model list.
  const defaultCardSetting = (userId: number, role: Role) => ({
    virtualRoleId: role.roleId,
    myName: state.user(userId)?.userName ?? '',
    myIntroduction: '',
    mySex: state.user(userId)?.sex ?? 2,
    chatModelName: state.chatModels[0]?.value ?? '',
    chatModelLabel: state.chatModels[0]?.label ?? '',
    chatPatternType: 'short_text',
    chatBackground: '',
    chatFontSize: 'medium',
    opacity: 1,
    mainTextColor: '#ffffff',
    exampleDialogue: '[]',
  })
  // With create set, the defaults are stored on first use; without it they are only answered and
  // the map stays as it was. The result is a copy either way, so the two fields added at the end
  // do not end up in the stored setting.
  const cardSetting = (userId: number, role: Role, create: boolean) => {
    const key = state.cardKey(userId, role.roleId)
    let setting = state.cardSettings.get(key)
    if (!setting) {
      setting = defaultCardSetting(userId, role)
      if (create) state.cardSettings.set(key, setting)
    }
    // intimacy and review state are the server's own and are never taken from the app
    return { ...setting, intimacy: state.findConversation(userId, role.roleId)?.intimacy ?? 0, audit_flag: role.audit_flag }
  }

  // --- roles ---------------------------------------------------------------
  app.get('/community/label', async () => ok(state.labels))
  app.get('/community/banner', async () => ok(state.banners))
  app.get('/community/getAIModelList', async () => ok(state.chatModels))

  app.post('/community/getPublicVirtualRole', async (req) => {
    const viewer = optionalUser(ctx, req)
    const b = body(req)
    const category = text(b.type)
    const keyword = text(b.roleName ?? b.keyword)
    const sort = num(b.sort ?? b.sortType, 0)
    let list = state.roles.filter((r) => r.isPublic === 1 && !r.isDraft)
    if (category && category !== '全部') list = list.filter((r) => r.virtualRoleType === category || r.tags.includes(category))
    if (keyword) list = list.filter((r) => r.roleName.includes(keyword) || r.introduction.includes(keyword))
    // Sort 1 puts the highest heartValue first; any other value puts the newest first. createTime
    // is compared as text, which follows time order because the format runs from year down to
    // second with fixed widths. Equal entries fall back to the higher roleId, which keeps the
    // order steady from page to page.
    list = [...list].sort((a, b) =>
      sort === 1 ? b.heartValue - a.heartValue || b.roleId - a.roleId : b.createTime.localeCompare(a.createTime) || b.roleId - a.roleId,
    )
    const p = paging(query(req), 'pageNum', 'pageSize', 20)
    // The total is the length of the filtered list before it is cut, so the client can tell how
    // many pages there are.
    return ok(page(p.slice(list).map((r) => publicRole(ctx, r, viewer)), list.length))
  })

  app.get('/community/recommend', async (req) => {
    const viewer = optionalUser(ctx, req)
    const list = state.roles.filter((r) => r.recommend && r.isPublic === 1)
    return ok(list.map((r) => publicRole(ctx, r, viewer)))
  })

  app.post<{ Params: { virtualRoleId: string } }>('/community/virtualRoleLike/like/:virtualRoleId', async (req) => {
    const userId = requireUser(ctx, req)
    const role = findRole(ctx, req.params.virtualRoleId)
    const liked = state.toggleLike(userId, role.roleId)
    return ok({ liked, heartValue: role.heartValue }, liked ? '点赞成功' : '已取消点赞')
  })

  app.get('/community/getVirtualRoleDetail', async (req) => {
    const userId = requireUser(ctx, req)
    return ok(roleDetail(ctx, findRole(ctx, query(req).virtualRoleId), userId))
  })
  // Asks for no sign-in and passes undefined as the viewer, where the route above passes the
  // caller's id.
  app.get('/community/getVirtualRoleDetailForYK', async (req) =>
    ok(roleDetail(ctx, findRole(ctx, query(req).virtualRoleId), undefined)),
  )
  app.get('/community/getVirtualRoleGuidanceDetail', async (req) => {
    requireUser(ctx, req)
    return ok(findRole(ctx, query(req).virtualRoleId).guidance)
  })

  app.get('/community/checkIsFirstChat', async (req) => {
    const userId = requireUser(ctx, req)
    const role = findRole(ctx, query(req).virtualRoleId)
    // A missing conversation gives undefined and an empty history gives 0; both negate to true. A
    // restarted conversation, whose history is emptied, therefore counts as a first chat again.
    return ok(!state.findConversation(userId, role.roleId)?.history.length)
  })

  // --- card settings ---------------------------------------------------------
  app.get('/community/createRoleCardSetting', async (req) => {
    const userId = requireUser(ctx, req)
    return ok(cardSetting(userId, findRole(ctx, query(req).virtualRoleId), true))
  })
  app.get('/community/getRoleCardSetting', async (req) => {
    const userId = requireUser(ctx, req)
    return ok(cardSetting(userId, findRole(ctx, query(req).virtualRoleId), false))
  })
  app.post('/community/editRoleCardSetting', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    const role = findRole(ctx, b.virtualRoleId ?? b.id)
    const key = state.cardKey(userId, role.roleId)
    const { id: _id, intimacy: _i, audit_flag: _a, ...changes } = b
    // The changes are laid over the stored setting, or over the defaults if there is none, so a
    // partial body keeps the other values. virtualRoleId is written last, so the id of the role
    // that was found replaces whatever the body sent.
    state.cardSettings.set(key, { ...(state.cardSettings.get(key) ?? defaultCardSetting(userId, role)), ...changes, virtualRoleId: role.roleId })
    return ok(cardSetting(userId, role, true), '设置成功')
  })

  app.post('/community/virtualRole/restart', async (req) => {
    const userId = requireUser(ctx, req)
    const role = findRole(ctx, body(req).virtualRoleId)
    const conv = state.findConversation(userId, role.roleId)
    // The conversation itself stays, and with it its pin; only the messages and the intimacy go.
    // If the user has no conversation with the role there is nothing to clear, and the call still
    // succeeds.
    if (conv) {
      conv.history = []
      conv.intimacy = 0
    }
    return ok(null, '重启成功')
  })

  app.post('/community/virtualRoleChatForSuggest', async (req) => {
    requireUser(ctx, req)
    // The remainder picks the set, so one role gets the same questions each time: with two sets,
    // role 7 gives 7 % 2 = 1, the second set.
    const set = SUGGESTIONS[num(body(req).virtualRoleId, 0) % SUGGESTIONS.length]!
    return ok({ question1: set[0], question2: set[1], question3: set[2] })
  })

  // --- one-to-one history and sessions -------------------------------------
  app.get('/community/getChatHistory', async (req) => {
    const userId = requireUser(ctx, req)
    const q = query(req)
    const role = findRole(ctx, q.virtualRoleId)
    const history = state.findConversation(userId, role.roleId)?.history ?? []
    const { pageNum, pageSize } = paging(q, 'pageNum', 'pageSize', 20)
    // page 1 holds the newest rows, each page oldest first
    const end = history.length - (pageNum - 1) * pageSize
    // With 45 rows and a size of 20, page 1 has end 45 and takes rows 25 to 44, page 3 has end 5
    // and takes rows 0 to 4, and page 4 has end -15 and is empty. The test on end matters because
    // slice counts a negative end from the back of the array, which would serve old rows again.
    const rows = end > 0 ? history.slice(Math.max(0, end - pageSize), end) : []
    return ok({
      rows: rows.map((r) => ({ ...r, virtualRoleId: role.roleId })),
      total: history.length,
      pageNum,
      pageSize,
      pages: Math.ceil(history.length / pageSize),
    })
  })

  app.get('/community/chatSession', async (req) => {
    const userId = requireUser(ctx, req)
    const q = query(req)
    const nameKey = text(q.roleNameKeyword)
    const contentKey = text(q.chatContentKeyword)
    // Starts from the caller's conversations that hold at least one message. The role is looked up
    // once and carried along, and a conversation whose role cannot be found is dropped, which is
    // what permits role! in the answer below. When both keywords are sent, both have to match.
    // Pinned sessions come first, and within each group the latest updated leads.
    const sessions = [...state.conversations.values()]
      .filter((c) => c.userId === userId && c.history.length > 0)
      .map((c) => ({ c, role: state.role(c.roleId) }))
      .filter(({ role }) => role && (!nameKey || role.roleName.includes(nameKey)))
      .filter(({ c }) => !contentKey || c.history.some((h) => h.content.includes(contentKey)))
      .sort((a, b) => Number(b.c.isTop) - Number(a.c.isTop) || b.c.updatedAt - a.c.updatedAt)
    return ok(
      sessions.map(({ c, role }) => ({
        roleId: c.roleId,
        virtualRoleName: role!.roleName,
        virtualRoleImageOss: role!.virtualRoleImageOss,
        virtualRoleBackgroundDesc: role!.virtualRoleBackgroundDesc,
        intimacy: c.intimacy,
        favorAbility: c.intimacy,
        rewardCoin: 0,
        isReward: 0,
        isTop: c.isTop ? 1 : 0,
        audit_flag: role!.audit_flag,
        sex: role!.virtualRoleSex,
        lastMessage: c.history.at(-1)?.content ?? '',
        gmtModified: c.history.at(-1)?.gmtCreate ?? '',
      })),
    )
  })

  app.get('/community/chatSession/top', async (req) => {
    const userId = requireUser(ctx, req)
    const q = query(req)
    const conv = state.findConversation(userId, num(q.roleId, 0))
    // The pin is a field of the conversation, so there is nothing to set before one exists, and
    // the call is refused.
    if (!conv) throw new ApiError(500, '会话不存在')
    conv.isTop = flag(q.isTop)
    return ok(null, conv.isTop ? '已置顶' : '已取消置顶')
  })

  app.get('/community/chatSession/delete', async (req) => {
    const userId = requireUser(ctx, req)
    state.dropConversation(userId, num(query(req).roleId, 0))
    return ok(null, '删除成功')
  })

  // --- message actions -------------------------------------------------------
  app.post('/chatFunctionButton/backTrackMessage', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    // The group branch runs only when the body has a groupChatId and no virtualRoleId; with both,
    // the one-to-one branch below handles it. A private group of another user gets the same
    // refusal as a missing one.
    if (b.groupChatId !== undefined && b.virtualRoleId === undefined) {
      const g = state.groups.get(num(b.groupChatId, 0))
      if (!g || (g.isPrivate && g.userId !== userId)) throw new ApiError(500, '群聊不存在')
      // the group room sends its own ids (times in ms) for what it made; only stored ids cut the history
      const at = g.history.findIndex((h) => h.id === num(b.id, -1))
      // Type 0 removes the message and all after it; any other type keeps the message and removes
      // what follows. For the third of five messages at is 2, so type 0 leaves two and type 1
      // leaves three.
      if (at >= 0) g.history = g.history.slice(0, num(b.type, 0) === 0 ? at : at + 1)
      return ok(null, num(b.type, 0) === 0 ? '撤回成功' : '回溯成功')
    }
    const conv = state.findConversation(userId, num(b.virtualRoleId, 0))
    const at = conv?.history.findIndex((h) => h.id === num(b.id, -1)) ?? -1
    // A missing conversation gives -1 through the fallback above, so it ends in the same refusal
    // as an unknown id. This is stricter than the group branch, which answers success when the id
    // is not stored.
    if (!conv || at < 0) throw new ApiError(500, '消息不存在')
    conv.history = conv.history.slice(0, num(b.type, 0) === 0 ? at : at + 1)
    return ok(null, num(b.type, 0) === 0 ? '撤回成功' : '回溯成功')
  })

  app.post('/chatFunctionButton/update/chat', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    const id = num(b.id, -1)
    // The body names no role, so the search covers all the caller's conversations; filtering by
    // userId first keeps other users' messages out of reach. flatMap collects the stored row
    // objects themselves, which is why setting content on the found row changes the history.
    const row = [...state.conversations.values()].filter((c) => c.userId === userId).flatMap((c) => c.history).find((h) => h.id === id)
    if (!row) throw new ApiError(500, '消息不存在')
    row.content = String(b.content ?? '')
    return ok(null, '修改成功')
  })

  app.post('/chatFunctionButton/feedback', async (req) => {
    requireUser(ctx, req)
    return ok(null, '感谢反馈')
  })

  // --- the user's own roles ----------------------------------------------------
  const ROLE_FIELDS = [
    'roleName', 'virtualRoleType', 'virtualRoleSex', 'introduction', 'virtualRoleBackgroundDesc', 'virtualRoleSetting',
    'greeting', 'advancedTheater', 'createGuide', 'chatCard', 'isPublic', 'isAiAtuo', 'virtualRoleImageOss',
    'backgroundImage', 'plotProgress', 'isDraft', 'draftName',
  ]
  // Copies only known fields, so a body cannot set userId, heartValue or audit_flag. Fields that
  // were not sent are left out instead of being set to undefined, because the result is laid over
  // an existing role on edit and over the defaults on creation.
  const pickRoleFields = (b: Record<string, unknown>) => {
    const out: Record<string, unknown> = {}
    for (const key of ROLE_FIELDS) if (b[key] !== undefined) out[key] = b[key]
    // Tags may come as an array or as one string split at either width of comma. Empty pieces are
    // dropped, so 'a,,b' gives ['a', 'b'].
    if (b.tags !== undefined) out.tags = Array.isArray(b.tags) ? b.tags.map(String) : text(b.tags).split(/[,，]/).filter(Boolean)
    // the role form names the field as the create body does; the detail answers it as roleName
    if (b.virtualRoleName !== undefined) out.roleName = text(b.virtualRoleName)
    // Turns the ISO form into the plain one the stored times use: the T becomes a space, and 19
    // characters end the text at the seconds. The time is UTC.
    out.updateTime = new Date().toISOString().replace('T', ' ').slice(0, 19)
    return out
  }
  // Guards both editing and deleting: a missing role is refused by findRole first, then a role
  // made by someone else with 403.
  const ownRole = (userId: number, id: unknown) => {
    const role = findRole(ctx, id)
    if (role.userId !== userId) throw new ApiError(403, '无权操作该角色')
    return role
  }

  app.post('/community/createVirtualRole', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    const roleId = state.newRoleId()
    // The picked fields are spread last, so what the body sends replaces the defaults. roleId and
    // userId hold because pickRoleFields cannot return them.
    const role = {
      roleId, roleName: '', virtualRoleType: state.labels[0] ?? '', virtualRoleSex: 2, introduction: '',
      virtualRoleBackgroundDesc: '', virtualRoleSetting: '', greeting: '', tags: [] as string[], heartValue: 0,
      linkUserCount: 0, userId, createTime: new Date().toISOString().replace('T', ' ').slice(0, 19), isPublic: 1,
      isAiAtuo: 0, audit_flag: 1, recommend: false, virtualRoleImageOss: '', backgroundImage: '', guidance: [] as string[],
      ...pickRoleFields(b),
    } as Role
    state.roles.push(role)
    return ok(roleId, flag(b.isDraft) ? '已保存草稿' : '创建成功')
  })

  app.put('/community/editVirtualRole', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    // ownRole runs before anything is assigned, so a refused call changes nothing. It returns the
    // stored role, and assigning onto it is the save.
    Object.assign(ownRole(userId, b.id ?? b.roleId ?? b.virtualRoleId), pickRoleFields(b))
    return ok(null, '保存成功')
  })

  app.get('/community/getDraftList', async (req) => {
    const userId = requireUser(ctx, req)
    return ok(state.roles.filter((r) => r.userId === userId && flag(r.isDraft)).map((r) => roleDetail(ctx, r, userId)))
  })

  app.delete<{ Params: { roleId: string } }>('/community/:roleId', async (req) => {
    const userId = requireUser(ctx, req)
    const role = ownRole(userId, req.params.roleId)
    state.roles = state.roles.filter((r) => r !== role)
    return ok(null, '删除成功')
  })
}
