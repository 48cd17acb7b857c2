/** A role of the user's own, as getVirtualRole lists it. */
export interface UserVirtualRole {
  roleId: number | string
  roleName?: string
  virtualRoleImageOss?: string
  isLike?: boolean | number
  likeCount?: number
  /** 0 under review, 1 passed, 2 refused; at times text. */
  audit_flag?: number | string
  [field: string]: unknown
}

/** What getSkillPanel answers. */
export interface SkillPanel {
  levelBySeconds?: string
  levelBySpace?: string
  bySeconds?: string
  starNum?: number
  experiencePoints?: number
  createTime?: string
  promotionNum?: number
  nextRank?: number
  /** Seconds. */
  worldTimes?: number
}

export interface TaskStatus {
  id: number | string
  tip: string
  showStatus: string
  totalTask?: number | string
  currentTask?: number | string
}

export type RecordCardType = 'card' | 'moreCard'
