/*
 * Keeps the server's data in memory, seeded from JSON fixtures. The constructor and later resets
 * run the same seeding, which replays the fixture messages through the append methods that also
 * serve live traffic, so seeded and new rows get their ids, names and times in one way.
 * Conversations, likes and card settings share one user-and-role key. Counters hand out ids for
 * messages, roles, groups and users, and a reset sets them back.
 */
import { randomBytes, randomInt } from 'node:crypto'
import usersFixture from './fixtures/users.json' with { type: 'json' }
import rolesFixture from './fixtures/roles.json' with { type: 'json' }
import labelsFixture from './fixtures/labels.json' with { type: 'json' }
import bannersFixture from './fixtures/banners.json' with { type: 'json' }
import modelsFixture from './fixtures/models.json' with { type: 'json' }
import conversationsFixture from './fixtures/conversations.json' with { type: 'json' }
import groupsFixture from './fixtures/groups.json' with { type: 'json' }

export type User = (typeof usersFixture)[number]
export type Role = (typeof rolesFixture)[number] & Record<string, unknown>

export interface ChatRow {
  id: number
  role: 'USER' | 'ASSISTANT'
  content: string
  gmtCreate: string
}

export interface Conversation {
  userId: number
  roleId: number
  isTop: boolean
  intimacy: number
  updatedAt: number
  history: ChatRow[]
}

export interface GroupRow {
  id: number
  role: 'USER' | 'OC'
  senderId: number
  name: string
  avatar: string
  content: string
  gmtCreate: string
}

export interface GroupChat {
  id: number
  userId: number
  name: string
  description: string
  groupAvatar: string
  groupBackground: string
  groupChatModel: string
  tag: string
  groupCategory: string
  isPrivate: boolean
  parentId: number
  isDraft: boolean
  call: string
  ocSexTag: number | string
  setting: string
  members: { memberId: number; greeting: string; isDeleted: number }[]
  memberships: unknown[]
  updateTime: string
  history: GroupRow[]
}

export interface IssuedCode {
  account: string
  channel: 'sms' | 'email'
  code: string
  at: number
}

export interface Heartbeat {
  userId: number
  at: number
  sessionDuration?: number
}

export interface UploadRecord {
  name: string
  url: string
  kind: 'image' | 'video'
  originalName: string
  mimetype: string
  size: number
  userId: number
  fields: Record<string, string>
  cover?: string
  at: number
}

/**
 * Imported fixtures are single shared objects. A deep copy keeps edits, such as a changed
 * heartValue, out of them, so that the next reset finds the seeds intact.
 */
const clone = <T>(value: T): T => structuredClone(value)

export const formatTime = (ms: number): string => {
  // The shift is added to the instant and then printed as UTC, so the machine's own time zone has
  // no effect: 0 gives "1970-01-01 08:00:00".
  const d = new Date(ms + 8 * 3_600_000) // the app shows Beijing time
  return d.toISOString().replace('T', ' ').slice(0, 19)
}

/**
 * The colon keeps pairs apart: user 1 with role 23 is "1:23", user 12 with role 3 is "12:3".
 */
const convKey = (userId: number, roleId: number) => `${userId}:${roleId}`

/** All mutable data of the stand-in; `reset()` brings back the seeded demo state. */
export class State {
  users: User[] = []
  roles: Role[] = []
  labels: string[] = []
  banners: string[] = []
  chatModels: { label: string; value: string }[] = []
  groupModels: { label: string; value: string }[] = []
  conversations = new Map<string, Conversation>()
  cardSettings = new Map<string, Record<string, unknown>>()
  likes = new Set<string>()
  follows = new Set<string>()
  groups = new Map<number, GroupChat>()
  tokens = new Map<string, number>()
  codes = new Map<string, IssuedCode>()
  heartbeats: Heartbeat[] = []
  uploads: UploadRecord[] = []
  /** Data of the area modules, by area name; a reset drops it with the rest. */
  private areas = new Map<string, unknown>()
  /**
   * These initial values are placeholders for the type checker; reset() runs in the constructor
   * and sets all four counters before an id can be asked for.
   */
  private nextMessageId = 1
  private nextRoleId = 1
  private nextGroupId = 1
  private nextUserId = 30001

  constructor() {
    this.reset()
  }

  /** The named area's own data, made by `init` after every reset. */
  area<T>(name: string, init: () => T): T {
    // Tests with has() rather than the value, so an `init` that returns undefined still runs only
    // once per reset. The cast is unchecked: callers of one name must agree on its type.
    if (!this.areas.has(name)) this.areas.set(name, init())
    return this.areas.get(name) as T
  }

  /**
   * The order matters. Users and roles are loaded before the groups, whose members and messages
   * look up names, avatars and greetings in them. The message counter is set before any history is
   * replayed, because each replayed row takes an id from it.
   */
  reset(): void {
    this.areas.clear()
    this.users = clone(usersFixture)
    this.roles = clone(rolesFixture) as Role[]
    this.labels = clone(labelsFixture)
    this.banners = clone(bannersFixture)
    this.chatModels = clone(modelsFixture.chat)
    this.groupModels = clone(modelsFixture.group)
    this.conversations.clear()
    this.cardSettings.clear()
    this.likes.clear()
    this.follows.clear()
    this.groups.clear()
    this.tokens.clear()
    this.codes.clear()
    this.heartbeats = []
    this.uploads = []
    this.nextMessageId = 1000
    // One past the highest seeded id, so new roles cannot collide with seeded ones. It needs at
    // least one role in the fixture, as Math.max() of nothing is -Infinity.
    this.nextRoleId = Math.max(...this.roles.map((r) => r.roleId)) + 1
    this.nextUserId = 30001
    const seededAt = Date.now() - 3 * 86_400_000
    // One counter runs through all conversations and then the groups, so each seeded message is a
    // minute later than the one before, starting three days ago.
    let step = 0
    for (const c of conversationsFixture) {
      const conv = this.conversation(c.userId, c.roleId)
      conv.isTop = c.isTop
      conv.intimacy = c.intimacy
      for (const [role, content] of c.history) {
        this.appendChat(c.userId, c.roleId, role as ChatRow['role'], content!, seededAt + step++ * 60_000)
      }
    }
    for (const g of groupsFixture) {
      // The spread brings in the fixture's bare member ids and message tuples; the fields after it
      // replace them with full member records and an empty history, which the loop below fills
      // through appendGroup.
      const group: GroupChat = {
        ...g,
        members: g.members.map((memberId) => ({
          memberId,
          greeting: this.role(memberId)?.greeting ?? '',
          isDeleted: 0,
        })),
        memberships: [],
        updateTime: formatTime(seededAt),
        history: [],
      }
      this.groups.set(g.id, group)
      for (const [role, senderId, content] of g.history) {
        this.appendGroup(group, role as GroupRow['role'], Number(senderId), String(content), seededAt + step++ * 60_000)
      }
    }
    // Taken only now, since the highest id is known once all the groups are in the map.
    this.nextGroupId = Math.max(...this.groups.keys()) + 1
  }

  newId(): number {
    return this.nextMessageId++
  }

  newRoleId(): number {
    return this.nextRoleId++
  }

  newGroupId(): number {
    return this.nextGroupId++
  }

  newUserId(): number {
    return this.nextUserId++
  }

  issueToken(userId: number): string {
    // 24 random bytes make a token of 32 URL-safe characters.
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, userId)
    return token
  }

  issueCode(account: string, channel: IssuedCode['channel']): IssuedCode {
    // The upper bound is exclusive, so codes run from 0 to 999999, and padding keeps six digits:
    // 42 becomes "000042".
    const issued = { account, channel, code: String(randomInt(0, 1_000_000)).padStart(6, '0'), at: Date.now() }
    // An account holds one code at a time: a newer one replaces the older, even if it went by the
    // other channel.
    this.codes.set(account, issued)
    return issued
  }

  user(userId: number): User | undefined {
    return this.users.find((u) => u.userId === userId)
  }

  userByAccount(account: string): User | undefined {
    const a = account.trim()
    // A blank account matches nobody; without this test it would find a user whose email is an
    // empty string.
    return a ? this.users.find((u) => u.account === a || u.email === a) : undefined
  }

  role(roleId: number): Role | undefined {
    return this.roles.find((r) => r.roleId === roleId)
  }

  /**
   * Creates and stores the conversation when there is none. Code that only wants to look should
   * use findConversation, which leaves the map as it was.
   */
  conversation(userId: number, roleId: number): Conversation {
    const key = convKey(userId, roleId)
    let conv = this.conversations.get(key)
    if (!conv) {
      conv = { userId, roleId, isTop: false, intimacy: 0, updatedAt: Date.now(), history: [] }
      this.conversations.set(key, conv)
    }
    return conv
  }

  findConversation(userId: number, roleId: number): Conversation | undefined {
    return this.conversations.get(convKey(userId, roleId))
  }

  dropConversation(userId: number, roleId: number): void {
    this.conversations.delete(convKey(userId, roleId))
  }

  /**
   * Starts the conversation if needed. `at` sets both the row's time and updatedAt, which is how
   * seeding can date messages in the past.
   */
  appendChat(userId: number, roleId: number, role: ChatRow['role'], content: string, at = Date.now()): ChatRow {
    const conv = this.conversation(userId, roleId)
    const row = { id: this.newId(), role, content, gmtCreate: formatTime(at) }
    conv.history.push(row)
    conv.updatedAt = at
    return row
  }

  appendGroup(group: GroupChat, role: GroupRow['role'], senderId: number, content: string, at = Date.now()): GroupRow {
    // A USER row with sender 0 is credited to the group's owner. If no user or role is found, the
    // row is still added, with the sender id as given and an empty name and avatar.
    const user = role === 'USER' ? this.user(senderId || group.userId) : undefined
    const member = role === 'OC' ? this.role(senderId) : undefined
    const row: GroupRow = {
      id: this.newId(),
      role,
      senderId: user ? user.userId : senderId,
      name: user?.userName ?? member?.roleName ?? '',
      avatar: user?.avatar ?? member?.virtualRoleImageOss ?? '',
      content,
      gmtCreate: formatTime(at),
    }
    group.history.push(row)
    group.updateTime = row.gmtCreate
    return row
  }

  cardKey(userId: number, roleId: number): string {
    return convKey(userId, roleId)
  }

  isLiked(userId: number | undefined, roleId: number): boolean {
    return userId !== undefined && this.likes.has(convKey(userId, roleId))
  }

  toggleLike(userId: number, roleId: number): boolean {
    const key = convKey(userId, roleId)
    const role = this.role(roleId)
    // delete() returns true only if the like was there, so one call both tests and removes it. The
    // result is the new state: a role at 5 goes to 6 and true, then back to 5 and false. The floor
    // keeps the count from going below 0.
    if (this.likes.delete(key)) {
      if (role) role.heartValue = Math.max(0, role.heartValue - 1)
      return false
    }
    this.likes.add(key)
    if (role) role.heartValue += 1
    return true
  }
}
