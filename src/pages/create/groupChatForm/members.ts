import type { ApiResponse } from '@/api/types'
import type { GroupChatMembership, GroupFormMember, GroupMemberType, GroupRelation, RoleOption } from '@/types/groupChat'

const MIN_MEMBERS = 2
const MAX_MEMBERS = 4
export const RELATION_MAX_LENGTH = 20

type Row = Record<string, unknown>

/** A role id as sent (a number, or a text of digits); anything else is no id at all. */
function parseRoleId(value: unknown): number | null {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? parseInt(value, 10) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '')
const sexOf = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : 2)

// An option whose id cannot be read would never match itself and could be picked again and again.
function rolesFrom(answer: ApiResponse | undefined, pick: (row: Row) => Omit<RoleOption, 'id'> & { id: unknown }): RoleOption[] {
  if (!answer || answer.code !== 0 || !Array.isArray(answer.data)) return []
  const out: RoleOption[] = []
  for (const raw of answer.data as unknown[]) {
    if (typeof raw !== 'object' || raw === null) continue
    const option = pick(raw as Row)
    const id = parseRoleId(option.id)
    if (id !== null) out.push({ ...option, id })
  }
  return out
}

export function createdRoleOptions(answer: ApiResponse | undefined): RoleOption[] {
  return rolesFrom(answer, (r) => ({
    id: r.roleId,
    avatar: str(r.imageOss) || str(r.virtualRoleImageOss),
    name: str(r.roleName),
    sex: sexOf(r.sex),
  }))
}

export function chattedRoleOptions(answer: ApiResponse | undefined): RoleOption[] {
  return rolesFrom(answer, (r) => ({
    id: r.roleId,
    avatar: str(r.virtualRoleImageOss),
    name: str(r.virtualRoleName),
    sex: sexOf(r.sex),
  }))
}

export type PickOutcome = { selection: GroupFormMember[]; error?: string }

/** A tap on a role in the picker: out when selected, in (without a greeting) while there is room. */
export function togglePick(selection: GroupFormMember[], role: RoleOption): PickOutcome {
  if (selection.some((m) => m.id === role.id)) return { selection: selection.filter((m) => m.id !== role.id) }
  if (selection.length >= MAX_MEMBERS) return { selection, error: '最多选择4个伙伴' }
  return { selection: [...selection, { id: role.id, name: role.name, avatar: role.avatar, greeting: '', sex: role.sex }] }
}

export type ConfirmOutcome =
  | { ok: false; error: string }
  | { ok: true; members: GroupFormMember[]; relations: GroupRelation[]; droppedRelations: number }

/**
 * The picker's selection becomes the member list. Relations that name a member who is no longer in
 * the group are dropped with it: the server would otherwise get relations about roles not in the chat.
 */
export function confirmPicker(selection: GroupFormMember[], relations: GroupRelation[], userId: number | null): ConfirmOutcome {
  if (selection.length < MIN_MEMBERS) return { ok: false, error: '除你以外，至少添加2个伙伴' }
  const present = new Set(selection.map((m) => m.id))
  const keeps = (id: number) => present.has(id) || (userId !== null && id === userId)
  const kept = relations.filter((r) => keeps(r.memberId1) && keeps(r.memberId2))
  return { ok: true, members: selection.map((m) => ({ ...m })), relations: kept, droppedRelations: relations.length - kept.length }
}

export function participantName(id: number, members: GroupFormMember[], userId: number | null): string {
  if (userId !== null && id === userId) return '我'
  return members.find((m) => m.id === id)?.name || String(id)
}

export interface RelationDraft {
  side1: number | null
  side2: number | null
  text: string
}

export type RelationOutcome = { ok: false; error: string } | { ok: true; relation: GroupRelation }

export function checkRelation(draft: RelationDraft, relations: GroupRelation[]): RelationOutcome {
  const { side1, side2, text } = draft
  if (side1 === null || side2 === null || !text.trim()) return { ok: false, error: '请完整填写关系信息' }
  if (side1 === side2) return { ok: false, error: '不能选择相同的成员' }
  const taken = relations.some(
    (r) => (r.memberId1 === side1 && r.memberId2 === side2) || (r.memberId1 === side2 && r.memberId2 === side1),
  )
  if (taken) return { ok: false, error: '该关系已存在' }
  return { ok: true, relation: { memberId1: side1, memberId2: side2, relationshipContent: text } }
}

export interface Participant {
  id: number
  name: string
}

/** The choices of one side of the relation sheet: the user, then the members, never the other side's pick. */
export function sideChoices(members: GroupFormMember[], userId: number | null, otherSide: number | null): Participant[] {
  const all: Participant[] = [...(userId !== null ? [{ id: userId, name: '我' }] : []), ...members.map((m) => ({ id: m.id, name: m.name }))]
  return all.filter((p) => p.id !== otherSide)
}

function memberType(id: number, userId: number | null): GroupMemberType {
  return userId !== null && id === userId ? 'user' : 'oc'
}

export function membershipsForRequest(relations: GroupRelation[], userId: number | null): GroupChatMembership[] {
  return relations.map((r) => ({
    memberType1: memberType(r.memberId1, userId),
    memberId1: r.memberId1,
    memberType2: memberType(r.memberId2, userId),
    memberId2: r.memberId2,
    relationshipContent: r.relationshipContent,
  }))
}

/** The greeting list mirrors the members; a greeting already typed for an id wins over the member's own. */
export function mirrorGreetings(members: GroupFormMember[], greetings: GroupFormMember[]): GroupFormMember[] {
  const typed = new Map(greetings.map((g) => [g.id, g.greeting]))
  return members.map((m) => ({ ...m, greeting: typed.get(m.id) ?? m.greeting ?? '' }))
}
