/*
 * Builds the single bundle of refs and reactive objects through which the loader, image, restart
 * and submit pieces work together, plus two guards that turn untyped values into a string or a
 * finite number. The pieces hold the same refs, so a value written by one is seen by the others.
 */
import { reactive, ref } from 'vue'
import { DEFAULT_GROUP_CHAT_MODEL } from '@/config/app'
import type { GroupChatForm, GroupFormMember, GroupMasterCard, GroupRelation, ImageTile, ModelChoice, RoleOption } from '@/types/groupChat'
import type { GroupFormMode } from './mode'

export const textOr = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback)

export function numberOr(value: unknown, fallback: number): number {
  // Blank text is sent to NaN first, because Number(' ') is 0 and would pass as a real value. With
  // fallback 5, ' ' gives 5, '12' gives 12 and 'abc' gives 5.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** Everything the form's pieces read and write, made once per page. */
export function createGroupFormState() {
  return {
    mode: ref<GroupFormMode>('create'),
    groupChatId: ref<number | null>(null),
    form: reactive<GroupChatForm>({
      name: '',
      description: '',
      groupAvatar: '',
      groupBackground: '',
      groupChatModel: DEFAULT_GROUP_CHAT_MODEL,
      tag: '',
      groupCategory: '',
      isPrivate: false,
      parentId: 0,
      groupMembers: [],
      groupMemberships: [],
    }),
    isPublic: ref(true),
    masterCard: reactive<GroupMasterCard>({ call: '', ocSexTag: 0, setting: '' }),
    avatarTile: ref<ImageTile | null>(null),
    backgroundTile: ref<ImageTile | null>(null),
    modelOptions: ref<ModelChoice[]>([]),
    modelLabel: ref('无'),
    members: ref<GroupFormMember[]>([]),
    relations: ref<GroupRelation[]>([]),
    greetings: ref<GroupFormMember[]>([]),
    createdRoles: ref<RoleOption[]>([]),
    chattedRoles: ref<RoleOption[]>([]),
    restarting: ref(false),
    busy: ref(false),
  }
}

export type GroupFormState = ReturnType<typeof createGroupFormState>
