import type { SingleChatMessage } from '../singleChat/types'
import { GREETING_ID } from '../singleChat/historyPager'

export const FEEDBACK_REASONS = [
  '与之前回复相同',
  '未能记住重要事件',
  '无法记住当前对话场景',
  '混淆当前时间',
  '混淆人称代词',
  '回复不符合人物性格',
  '回复语气过于踩雷',
] as const

export type MessageActionKind = 'withdraw' | 'edit' | 'continue' | 'regenerate' | 'backtrack' | 'dislike'

export interface MessageAction {
  kind: MessageActionKind
  icon: string
}

const ACTION_ICONS: Record<MessageActionKind, string> = {
  withdraw: '/static/images/chat/go.png',
  edit: '/static/images/chat/edit.png',
  continue: '/static/images/chat/continue.png',
  regenerate: '/static/images/chat/load.png',
  backtrack: '/static/images/chat/huisu.png',
  dislike: '/static/images/chat/unlike.png',
}
export const SUGGESTION_ICON = '/static/images/chat/prompt.png'
export const CLEAR_TEXT_ICON = '/static/images/dynamic/delete.png'
export const USE_SUGGESTION_ICON = '/static/images/dynamic/edit.png'

function isActionableReply(message: SingleChatMessage): boolean {
  return message.role === 'assistant' && message.id !== GREETING_ID && message.content !== ''
}

/** The newest reply that is neither the greeting nor still waiting for its text; it alone may be continued. */
export function lastReplyOf(messages: readonly SingleChatMessage[]): SingleChatMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (isActionableReply(messages[i])) return messages[i]
  return undefined
}

/**
 * The actions a message offers. Continue and regenerate wait until the newest reply is whole
 * (`whole` false while its text still comes): the input may already be free by then, but asked
 * meanwhile, the server would store the new reply before the one it answers again.
 */
export function actionsFor(message: SingleChatMessage, lastReply: SingleChatMessage | undefined, whole = true): MessageAction[] {
  const of = (kinds: MessageActionKind[]) => kinds.map((kind) => ({ kind, icon: ACTION_ICONS[kind] }))
  if (message.role === 'user') return of(['withdraw'])
  if (!isActionableReply(message)) return []
  if (!(message === lastReply || (lastReply !== undefined && message.id === lastReply.id))) return of(['edit', 'backtrack', 'dislike'])
  return whole ? of(['edit', 'continue', 'regenerate', 'dislike']) : of(['edit', 'dislike'])
}

/** The nearest user message before the reply: the one a continue or regenerate answers again. */
export function userMessageBefore(messages: readonly SingleChatMessage[], index: number): SingleChatMessage | undefined {
  for (let i = index - 1; i >= 0; i--) if (messages[i].role === 'user') return messages[i]
  return undefined
}

/** Ids of the local rows a withdraw (the message and all after it) or a backtrack (all after it) removes. */
export function idsFrom(messages: readonly SingleChatMessage[], index: number, includeChosen: boolean): number[] {
  if (index < 0) return []
  return messages
    .slice(includeChosen ? index : index + 1)
    .map((m) => m.id)
    .filter((id) => Number.isFinite(id) && id > 0)
}

export function suggestionTexts(data: unknown): string[] {
  if (!data || typeof data !== 'object') return []
  const { question1, question2, question3 } = data as Record<string, unknown>
  return [question1, question2, question3]
    .map((q) => (typeof q === 'string' ? q : q === null || q === undefined ? '' : String(q)))
    .filter((q) => q.trim() !== '')
}
