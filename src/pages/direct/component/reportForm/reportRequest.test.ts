/*
 * Checks how `buildReport` turns ticked reasons, a description and attachment tiles into the fixed
 * request body.
 */
import { describe, expect, it } from 'vitest'
import type { AttachmentTile } from '@/components/media'
import { buildReport } from './reportRequest'

/**
 * An image serves as its own thumbnail unless a third argument is given, as the video case does.
 */
const done = (mediaOss: string, mediaType = 'image', mediaThumb = mediaOss): AttachmentTile => ({
  url: mediaThumb,
  status: 'success',
  message: '',
  item: { mediaOss, mediaType, mediaThumb },
})
const failed: AttachmentTile = { url: 'blob:x', status: 'failed', message: '上传失败' }

describe('buildReport', () => {
  it('always carries all fourteen fields, empty ones included', () => {
    expect(buildReport([], '', [])).toEqual({
      reportedUserId: 0,
      reportTargetType: 'POST',
      reportTargetId: 0,
      reportReason: '',
      evidenceText: '',
      evidenceImage1: '',
      evidenceImage2: '',
      evidenceImage3: '',
      createBy: '',
      createTime: '',
      updateBy: '',
      updateTime: '',
      remark: '',
      id: 0,
    })
  })

  // The first row shows that the joined order does not follow the order of ticking.
  it.each([
    [['抄袭', '色情'], '色情,抄袭'],
    [['其他'], '其他'],
    [[], ''],
  ])('joins the ticked reasons %j as %j', (ticked, expected) => {
    expect(buildReport(ticked, '', []).reportReason).toBe(expected)
  })

  // Position is kept: the failed second tile leaves `evidenceImage2` empty, and the video stays
  // third instead of moving up.
  it('fills each evidence field from its own tile: a video by its frame, a failed tile as empty', () => {
    const body = buildReport([], '', [done('http://x/1.png'), failed, done('http://x/v.mp4', 'video', 'http://x/v.jpg')])
    expect([body.evidenceImage1, body.evidenceImage2, body.evidenceImage3]).toEqual(['http://x/1.png', '', 'http://x/v.jpg'])
  })

  // 200 is the last length kept whole; 201 loses one character.
  it('keeps a description of 200 characters whole and cuts anything longer', () => {
    expect(buildReport([], 'a'.repeat(200), []).evidenceText).toHaveLength(200)
    expect(buildReport([], 'a'.repeat(201), []).evidenceText).toHaveLength(200)
  })
})
