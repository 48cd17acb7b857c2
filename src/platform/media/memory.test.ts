/*
 * Drives the scripted pickers as page code would: answers are queued first, then picks consume
 * them. Each test builds its own instance, so queues, recorded calls and a pending failure do not
 * carry over.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryMedia } from './memory'

describe('memory media', () => {
  it('answers picks in the order scripted, cut to the count asked for, and records each', async () => {
    const media = createMemoryMedia()
    media.pickImages('tmp://a.png', 'tmp://b.png')
    media.pickVideo({ tempFilePath: 'tmp://v.mp4', duration: 12 })
    // Two paths are scripted but count is 1, so slice(0, 1) leaves a.png. The whole answer has
    // left the queue by then, so b.png is not kept for a later pick.
    await expect(media.chooseImage({ count: 1 })).resolves.toEqual({
      tempFilePaths: ['tmp://a.png'],
      tempFiles: [{ path: 'tmp://a.png', size: 0, name: 'tmp://a.png' }],
    })
    await expect(media.chooseVideo({ maxDuration: 60 })).resolves.toMatchObject({ tempFilePath: 'tmp://v.mp4', duration: 12, width: 0 })
    expect(media.calls).toEqual([
      { kind: 'chooseImage', options: { count: 1 } },
      { kind: 'chooseVideo', options: { maxDuration: 60 } },
    ])
  })

  it('fails a pick with nothing scripted as a cancelled picker, and a scripted failure once', async () => {
    const media = createMemoryMedia()
    await expect(media.chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    await expect(media.chooseVideo()).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' })
    media.pickImages('tmp://kept.png')
    media.failNext({ errMsg: 'chooseImage:fail denied' })
    // The pending failure is thrown before the queue is shifted, so kept.png is still waiting for
    // the pick after it.
    await expect(media.chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail denied' })
    await expect(media.chooseImage({ count: 1 })).resolves.toMatchObject({ tempFilePaths: ['tmp://kept.png'] })
  })

  it('keeps every preview asked for', () => {
    const media = createMemoryMedia()
    media.previewImage({ urls: ['a', 'b'], current: 'b' })
    expect(media.previews).toEqual([{ urls: ['a', 'b'], current: 'b' }])
  })
})
