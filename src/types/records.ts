// Records as the server sends them: field names are the server's, and fields it may omit are optional.

/** The signed-in user, the `data` of getUserProfile; kept under "user-info". */
export interface UserProfile {
  /** A number, at times text: compare it as trimmed text. */
  userId: number | string
  userName?: string
  nickName?: string
  avatar?: string
  /** 0, 1 or 2 (male, female, other), or the labels "男", "女", "其他". */
  sex?: number | string
  remark?: string
  following?: number
  follower?: number
  effects?: number | string
  /** Pages show "Lv.1" when it is empty. */
  currentLevel?: string
  invitationCode?: string
  [field: string]: unknown
}

/** One entry of the debug store: a request, a socket event or a console line. */
export interface DebugLogEntry {
  /** Time in ms, "-" and seven random characters of [0-9a-z]. */
  id: string
  time: number
  /** The request's full address, or a console entry's tag. */
  url: string
  /** "GET", "POST", "PUT", "DELETE", "WS" for socket events, "LOG" for console lines. */
  method: string
  params: unknown
  response: unknown
  error?: string
  tag?: string
}
