import { computed, type Ref } from 'vue'
import type { GroupChatForm } from '@/types/groupChat'

export type GroupFormMode = 'create' | 'edit' | 'draft'

const TITLES: Record<GroupFormMode, string> = { create: '创建群聊', edit: '编辑群聊', draft: '编辑草稿箱' }

export function decode(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** Only a positive whole number names a group chat; anything else must not reach an update or restart. */
export function parseGroupChatId(value: unknown): number | null {
  const id = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

export function modeFromQuery(query: Record<string, string | undefined>): GroupFormMode {
  if (query.isEdit !== undefined && query.groupChatId !== undefined) return 'edit'
  if (decode(query.mode) === 'editDraft' && query.groupChatId !== undefined) return 'draft'
  return 'create'
}

/** What each mode lets the page show and change. */
export function useModeRules(mode: Ref<GroupFormMode>, form: Pick<GroupChatForm, 'parentId'>) {
  const title = computed(() => TITLES[mode.value])
  const isCopy = computed(() => mode.value === 'edit' && form.parentId !== 0)
  // A draft is saved by an update, which carries no relations: a draft keeps the members and
  // relations it was saved with, and only its greetings change.
  const canEditMembers = computed(() => mode.value === 'create' || (mode.value === 'edit' && !isCopy.value))
  // Likewise, relations changed while editing a published chat would be lost.
  const canEditRelations = computed(() => mode.value === 'create')
  const showGreetings = computed(() => mode.value !== 'edit')
  return { title, isCopy, canEditMembers, canEditRelations, showGreetings }
}
