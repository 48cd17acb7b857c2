// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { platformProvides } from '@/platform/services'
import DynamicCard from './DynamicCard.vue'
import { withCoverOss } from '@/utils/dynamicPost'

let nav: MemoryNavigator
let global: { provide: Record<symbol, unknown> }

// A new navigator for each test keeps its recorded calls from leaking into the next one. The
// provide object is rebuilt with it, so the mounted card and the assertions share the same
// navigator.
beforeEach(() => {
  nav = createMemoryNavigator(['pages/reel/index'])
  global = { provide: platformProvides({ navigation: nav }) }
})

/**
 * The base item has no media, and its content holds both markup and the keyword 雪, which also
 * occurs in the title.
 */
const base = { dynamicId: 42, title: '雪夜', content: '<b>雪</b>落', roleName: '江砚舟', roleOss: 'http://r.png', isLike: false, likeCount: 3 }

describe('DynamicCard', () => {
  it('likes without opening, and opens the detail on any other tap', async () => {
    const wrapper = mount(DynamicCard, { global, props: { item: withCoverOss(base) } })
    await wrapper.find('.dynamic-card__like').trigger('click')
    expect(wrapper.emitted('on-like')).toEqual([[42]])
    // The like button sits inside a card that opens on tap, so its click must not reach the card.
    // Checking for no calls here also proves that the single push below comes from the title.
    expect(nav.calls).toEqual([])
    await wrapper.find('.dynamic-card__title').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'push', url: '/pages/dynamic/dynamicDetails?dynamicId=42' }])
  })

  it('shows server text as text and marks the keyword in the given colour', () => {
    const wrapper = mount(DynamicCard, { global, props: { item: withCoverOss(base), highlight: '雪', highlightColor: 'red' } })
    expect(wrapper.find('.dynamic-card__content b').exists()).toBe(false)
    // Marking splits the text into pieces, yet read together they must still give the original
    // string, tags included.
    expect(wrapper.find('.dynamic-card__content').text()).toBe('<b>雪</b>落')
    const marked = wrapper.findAll('span[style]').map((s) => s.text())
    // One match comes from the title and one from the content; the style attribute is what tells a
    // marked piece from the rest.
    expect(marked).toEqual(['雪', '雪'])
  })

  // The two flags stand for the cover area and the picture inside it. They differ for a video
  // without a frame: the area is kept, but no image is drawn.
  it.each([
    ['no media: no cover', {}, false, false],
    ['video without frame: empty cover', { mediaList: [{ mediaType: 'video', mediaOss: 'v.mp4', mediaThumb: '' }] }, true, false],
    ['picture: cover image', { mediaList: [{ mediaType: 'image', mediaOss: 'p.png', mediaThumb: 'p.png' }] }, true, true],
  ])('%s', (_n, extra, area, image) => {
    // The extra fields are merged before withCoverOss runs, so the card receives an item already
    // prepared from its media list.
    const wrapper = mount(DynamicCard, { global, props: { item: withCoverOss({ ...base, ...extra }) } })
    expect(wrapper.find('.dynamic-card__cover').exists()).toBe(area)
    expect(wrapper.find('.dynamic-card__cover-image').exists()).toBe(image)
  })

  it('swaps the heart when liked', () => {
    const wrapper = mount(DynamicCard, { global, props: { item: withCoverOss({ ...base, isLike: true }) } })
    expect(wrapper.find('.dynamic-card__heart').attributes('src')).toBe('/static/images/dynamic/liked.png')
  })
})
