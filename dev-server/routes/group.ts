/*
 * Handles group chats: listing, detail, creation, editing, deletion, restart and message history.
 * Everything works on the state.groups map, where drafts, private groups, public ones and joined
 * copies sit side by side and are told apart by isDraft, isPrivate and parentId. Routes that take
 * a group id go through visible for reading or own for changing, which turn the id into a group or
 * throw. Answers are shaped by listItem for the user's own list and by groupDetail elsewhere.
 */
import type { GroupChat } from '../state.ts'
import { formatTime } from '../state.ts'
import { publicGroupExtras } from './groupsHall.ts'
import { ApiError, body, flag, num, ok, page, paging, query, requireUser, text, type Area, type Ctx } from '../http.ts'

/**
 * The id and the update time each go out under two names, and the members are reduced to a count.
 */
function listItem(g: GroupChat) {
  return {
    id: g.id,
    groupChatId: g.id,
    name: g.name,
    groupAvatar: g.groupAvatar,
    description: g.description,
    parentId: g.parentId,
    isDraft: g.isDraft,
    draftName: '',
    groupCategory: g.groupCategory,
    tag: g.tag,
    memberCount: g.members.length,
    updateTime: g.updateTime,
    gmtModified: g.updateTime,
  }
}

/**
 * Names and pictures are looked up at read time, so a change to a role shows in its groups at
 * once. A member whose role is gone stays in the list with a placeholder name, isDeleted 1 and sex
 * 2. The history is left out.
 */
function groupDetail(ctx: Ctx, g: GroupChat) {
  const { members, memberships, history: _h, ...rest } = g
  return {
    ...rest,
    groupChatMemberVOS: members.map((m) => {
      const role = ctx.state.role(m.memberId)
      return {
        memberId: m.memberId,
        memberName: role?.roleName ?? '已删除的角色',
        memberAvatar: role?.virtualRoleImageOss ?? '',
        greeting: m.greeting,
        isDeleted: role ? m.isDeleted : 1,
        sex: role?.virtualRoleSex ?? 2,
      }
    }),
    groupChatMembershipVOS: memberships,
  }
}

type Fields = Record<string, unknown>
/**
 * Anything but an array gives undefined, which callers tell apart from an empty list: create then
 * starts with no members, update keeps the present ones. Entries without a usable memberId become
 * 0 and are dropped, so [{ memberId: 9 }, {}] leaves only member 9.
 */
const members = (list: unknown) =>
  Array.isArray(list)
    ? list.map((m: Fields) => ({ memberId: num(m?.memberId, 0), greeting: text(m?.greeting), isDeleted: 0 })).filter((m) => m.memberId)
    : undefined

/**
 * The only fields copied straight from a request body. Owner, parent and history are not among
 * them, so a body cannot overwrite those through the copy loops.
 */
const GROUP_FIELDS = ['name', 'description', 'groupAvatar', 'groupBackground', 'groupChatModel', 'tag', 'groupCategory', 'call', 'ocSexTag', 'setting'] as const

export const groupRoutes: Area = (app, ctx) => {
  const { state } = ctx
  // Owners see all their groups, others only those neither private nor draft. A hidden group gives
  // the same error as a missing one.
  const visible = (userId: number, id: unknown) => {
    const g = state.groups.get(num(id, 0))
    if (!g || (g.userId !== userId && (g.isPrivate || g.isDraft))) throw new ApiError(500, '群聊不存在')
    return g
  }
  // Runs visible first, so 403 appears only for a group the user may read but does not own.
  const own = (userId: number, id: unknown) => {
    const g = visible(userId, id)
    if (g.userId !== userId) throw new ApiError(403, '无权操作该群聊')
    return g
  }

  app.get('/community/groupChat/getGroupChatList', async (req) => {
    const userId = requireUser(ctx, req)
    const q = query(req)
    const draft = flag(q.isDraft)
    const keyword = text(q.roleName)
    // The times are text with the year first, so comparing them as text is chronological; groups
    // saved in the same second fall back to the newer id.
    const list = [...state.groups.values()]
      .filter((g) => g.userId === userId && g.isDraft === draft && (!keyword || g.name.includes(keyword)))
      .sort((a, b) => b.updateTime.localeCompare(a.updateTime) || b.id - a.id)
    return ok(page(paging(q).slice(list).map(listItem), list.length))
  })

  app.post('/community/groupChat/getMultiGroupChatList', async (req) => {
    requireUser(ctx, req)
    const b = body(req)
    const category = text(b.groupCategory)
    // A parentId other than 0 marks a copy made by a join, which must not appear beside its
    // original. The extras are worked out for every match before paging, because sort 1 orders by
    // the open count.
    const list = [...state.groups.values()]
      .filter((g) => !g.isPrivate && !g.isDraft && g.parentId === 0 && (!category || category === '全部' || g.groupCategory === category))
      .map((g) => ({ g, extras: publicGroupExtras(ctx, g) }))
      .sort((a, b2) => (num(b.sort) === 1 ? b2.extras.groupMemberNum - a.extras.groupMemberNum || b2.g.id - a.g.id : b2.g.id - a.g.id))
    return ok(page(paging(b, 'current', 'size').slice(list).map(({ g, extras }) => ({ ...groupDetail(ctx, g), ...extras })), list.length))
  })

  const detail = async (req: Parameters<typeof requireUser>[1]) =>
    ok(groupDetail(ctx, visible(requireUser(ctx, req), query(req).groupChatId)))
  app.get('/community/groupChat/getGroupChatDetail', detail)
  app.get('/community/groupChat/getGroupChatDetailById', detail)

  app.get('/community/groupChat/delGroupChatById', async (req) => {
    const g = own(requireUser(ctx, req), query(req).groupChatId)
    state.groups.delete(g.id)
    return ok(null, '删除成功')
  })

  app.get('/community/groupChat/isHasGroupChat', async (req) => {
    const userId = requireUser(ctx, req)
    const parent = num(query(req).groupId, 0)
    // Groups made from scratch have parentId 0, so without the last test a missing groupId would
    // match one of them.
    const copy = [...state.groups.values()].find((g) => g.userId === userId && g.parentId === parent && parent !== 0)
    return ok(copy ? String(copy.id) : '0')
  })

  app.get('/community/groupChat/getGroupChatModels', async () => ok(state.groupModels))

  app.post('/community/groupChat/create', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    // A group is private unless the body says otherwise; the empty texts stand until the loop
    // below fills them.
    const group: GroupChat = {
      id: state.newGroupId(),
      userId,
      name: '', description: '', groupAvatar: '', groupBackground: '', groupChatModel: 'gemini-2.5-flash-lite',
      tag: '', groupCategory: '', call: '', ocSexTag: 0, setting: '',
      isPrivate: b.isPrivate === undefined ? true : flag(b.isPrivate),
      parentId: num(b.parentId, 0),
      isDraft: flag(b.isDraft),
      members: members(b.groupMembers) ?? [],
      memberships: Array.isArray(b.groupMemberships) ? b.groupMemberships : [],
      updateTime: formatTime(Date.now()),
      history: [],
    }
    // Null and undefined leave the default in place, while an empty string is copied.
    for (const key of GROUP_FIELDS) if (b[key] !== undefined && b[key] !== null) Object.assign(group, { [key]: b[key] })
    state.groups.set(group.id, group)
    return ok(group.id, group.isDraft ? '已保存草稿' : '创建成功')
  })

  app.post('/community/groupChat/update', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    const g = own(userId, b.groupChatId ?? b.id)
    for (const key of GROUP_FIELDS) if (b[key] !== undefined && b[key] !== null) Object.assign(g, { [key]: b[key] })
    if (b.isPrivate !== undefined) g.isPrivate = flag(b.isPrivate)
    if (b.isDraft !== undefined) g.isDraft = flag(b.isDraft)
    // A sent list replaces the members as a whole, and an empty array removes them all.
    g.members = members(b.updateMemberList) ?? g.members
    g.updateTime = formatTime(Date.now())
    return ok(null, '保存成功')
  })

  app.post('/community/groupChat/restart', async (req) => {
    const g = own(requireUser(ctx, req), body(req).groupChatId)
    g.history = []
    return ok(null, '重启成功')
  })

  app.post('/community/groupChatHistory/list', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    const g = visible(userId, b.groupChatId)
    // Without lastId each row counts as older, which gives the newest page. With rows 1 to 25 the
    // first call returns 25 to 16, lastId 16 returns 15 to 6, and lastId 6 returns 5 to 1.
    const lastId = num(b.lastId, Infinity)
    const older = g.history.filter((r) => r.id < lastId)
    // pages of ten walk from the newest row backwards
    const rows = older.slice(-10).reverse()
    return ok(page(rows, g.history.length))
  })

  app.post('/chatFunctionButton/update/groupChat', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    // Searches the histories of the user's own groups only, so a row in someone else's public
    // group is not touched.
    const row = [...state.groups.values()].filter((g) => g.userId === userId).flatMap((g) => g.history).find((r) => r.id === num(b.id, -1))
    if (row) row.content = String(b.content ?? '')
    return ok(null, '修改成功')
  })
}
