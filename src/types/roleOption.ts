/** One role offered by a role picker (star circle partners, letter receivers, group chat members). */
export interface RoleOption {
  id: number
  avatar: string
  name: string
  /** as the source sends it */
  sex: unknown
}

/** Where the options come from; each source names the picture and the name differently. */
export type RoleOptionSource = 'createdRoles' | 'chatSessions' | 'letterReceivers'
