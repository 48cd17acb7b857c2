import type { GroupChat, State } from '../state.ts'
import { formatTime } from '../state.ts'
import fixture from '../fixtures/groupsHall.json' with { type: 'json' }
import type { Area, Ctx } from '../http.ts'

// The groups hall needs public group chats of other users; the shared seed has only a few, none in the
// hall's first category, so this area adds its own and counts how often each was opened before.
interface HallState {
  opened: Map<number, number>
}

function area(state: State): HallState {
  return state.area('groupsHall', () => ({ opened: new Map() }))
}

/** Puts the hall's public group chats back after a start or a reset (which empties the groups). */
function seedPublicGroups(state: State): void {
  if (fixture.groups.some((g) => state.groups.has(g.id))) return
  const { opened } = area(state)
  const seededAt = formatTime(Date.now() - 2 * 86_400_000)
  for (const g of fixture.groups) {
    const { members, opened: count, ...fields } = g
    const group: GroupChat = {
      ...fields,
      isPrivate: false,
      parentId: 0,
      isDraft: false,
      members: members.map((memberId) => ({ memberId, greeting: state.role(memberId)?.greeting ?? '', isDeleted: 0 })),
      updateTime: seededAt,
      history: [],
    }
    state.groups.set(group.id, group)
    opened.set(group.id, count)
  }
}

/** What the hall shows beside a public group chat: its members' pictures and how many opened it. */
export function publicGroupExtras(ctx: Ctx, g: GroupChat) {
  const copies = [...ctx.state.groups.values()].filter((c) => c.parentId === g.id).length
  return {
    groupMemberAvatarList: g.members.map((m) => ctx.state.role(m.memberId)?.virtualRoleImageOss).filter((src): src is string => !!src),
    groupMemberNum: (area(ctx.state).opened.get(g.id) ?? 0) + copies,
  }
}

export const groupsHallRoutes: Area = (app, ctx) => {
  app.addHook('onRequest', async () => {
    seedPublicGroups(ctx.state)
  })
}
