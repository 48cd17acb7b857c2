/*
 * Builds the flat body of a report from the ticked reasons, the free text and the attachment
 * tiles. The body has room for three pieces of evidence, so tiles past the third are left out, and
 * a tile whose upload did not succeed leaves its field empty.
 */
import type { AttachmentTile } from '@/components/media'

export const REPORT_REASONS = ['色情', '未成年', '乱伦', '暴力血腥', '政治敏感', '抄袭', '其他'] as const
export const DESCRIPTION_MAX = 200

export interface ReportRequest {
  reportedUserId: number
  reportTargetType: string
  reportTargetId: number
  reportReason: string
  evidenceText: string
  evidenceImage1: string
  evidenceImage2: string
  evidenceImage3: string
  createBy: string
  createTime: string
  updateBy: string
  updateTime: string
  remark: string
  id: number
}

/** A tile's evidence address; the service keeps a video by its frame picture. */
const evidenceOf = (tile: AttachmentTile | undefined): string => {
  const item = tile?.status === 'success' ? tile.item : undefined
  if (!item) return ''
  // The fallback applies after the choice, so a video without a `mediaThumb` gives '' and not its
  // `mediaOss`.
  return (item.mediaType === 'video' ? item.mediaThumb : item.mediaOss) || ''
}

/**
 * Ticking '未成年' and then '色情' gives '色情,未成年'; a reason that is not in `REPORT_REASONS` is dropped.
 */
export function buildReport(reasons: readonly string[], description: string, tiles: readonly AttachmentTile[]): ReportRequest {
  return {
    reportedUserId: 0,
    reportTargetType: 'POST',
    reportTargetId: 0,
    // in the order the page lists them, whatever order they were ticked in
    reportReason: REPORT_REASONS.filter((r) => reasons.includes(r)).join(','),
    evidenceText: description.slice(0, DESCRIPTION_MAX),
    evidenceImage1: evidenceOf(tiles[0]),
    evidenceImage2: evidenceOf(tiles[1]),
    evidenceImage3: evidenceOf(tiles[2]),
    createBy: '',
    createTime: '',
    updateBy: '',
    updateTime: '',
    remark: '',
    id: 0,
  }
}
