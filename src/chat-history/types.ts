/** A one-to-one history row as the server and the room hand it to the store. */
export interface ChatHistoryRow {
  id: number | string
  role?: string | null
  content?: string | null
  gmtCreate?: string | null
}

/** A group history row as the server and the room hand it to the store. */
export interface GroupHistoryRow {
  id: number | string
  role?: string | null
  senderId?: number | string | null
  name?: string | null
  avatar?: string | null
  content?: string | null
  gmtCreate?: string | null
}

export interface LocalChatMessage {
  id: number
  roleId: string
  userId: string
  role: 'user' | 'assistant'
  content?: string
  createTime: string
}

/** A one-to-one row with its place in the conversation's order. */
export interface OrderedChatMessage extends LocalChatMessage {
  sortKey: number
}

export interface LocalGroupMessage {
  id: number
  role: 'user' | 'assistant'
  content?: string
  memberId: string
  senderName?: string
  senderAvatar?: string
  gmtCreate: string
}

export type ConversationId = number | string
