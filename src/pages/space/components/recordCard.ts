export interface ReviewBadge {
  text: string
  tone: 'pending' | 'passed' | 'refused'
}

const BADGES: Record<number, ReviewBadge> = {
  0: { text: '审核中', tone: 'pending' },
  1: { text: '审核通过', tone: 'passed' },
  2: { text: '未通过', tone: 'refused' },
}

/** The server sends the flag as a number or as text; anything unknown shows no badge. */
export function reviewBadge(auditFlag: unknown): ReviewBadge | null {
  if (auditFlag === null || auditFlag === undefined || auditFlag === '') return null
  return BADGES[Number(auditFlag)] ?? null
}
