// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AttachmentStrip from './AttachmentStrip.vue'
import { createRecordingUi } from '@/platform/ui'
import { useAttachmentStrip } from './attachmentStrip'

describe('AttachmentStrip', () => {
  it('labels the count, drops the add tile at three and badges videos only', async () => {
    // No upload functions are given, since the tiles here come from seed and nothing is uploaded.
    const strip = useAttachmentStrip({}, { ui: createRecordingUi() })
    const wrapper = mount(AttachmentStrip, { props: { strip } })
    expect(wrapper.text()).toContain('图片/视频(0/3)')
    expect(wrapper.find('.attachment-strip__add').exists()).toBe(true)
    // Seeded media take up places just as uploads do, so three of them fill the strip and the add
    // tile goes. The video stands first and has a frame address of its own.
    strip.seed([
      { mediaOss: 'http://v.mp4', mediaType: 'video', mediaThumb: 'http://v.jpg' },
      { mediaOss: 'http://a.png', mediaType: 'image', mediaThumb: 'http://a.png' },
      { mediaOss: 'http://b.png', mediaType: 'image', mediaThumb: 'http://b.png' },
    ])
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('图片/视频(3/3)')
    expect(wrapper.find('.attachment-strip__add').exists()).toBe(false)
    expect(wrapper.findAll('.attachment-strip__badge')).toHaveLength(1)
    // The first tile is the video, and it must draw its frame, not the video's address.
    expect(wrapper.find('.attachment-strip__image').attributes('src')).toBe('http://v.jpg')
    await wrapper.findAll('.attachment-strip__remove')[0]!.trigger('click')
    // The remove button works on the strip's own state, so the media list and the label's count
    // fall together.
    expect(strip.state.mediaList).toHaveLength(2)
    expect(wrapper.text()).toContain('图片/视频(2/3)')
  })
})
