// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryNavigator, createTestPage, type MemoryNavigator, type TestPage } from '@/platform/navigation'
import { platformProvides } from '@/platform/services'

vi.mock('@/components/debug-button', () => ({ DebugButton: defineComponent({ render: () => null }) }))
const links = vi.hoisted(() => ({ openExternalLink: vi.fn(async () => {}) }))
vi.mock('@/utils/openExternalLink', () => links)

import Privacy from './privacy.vue'
import { SDK_PROVIDERS } from './texts/privacyPolicy'

let page: TestPage
let nav: MemoryNavigator
/**
 * page and nav are read at the time of the call, so each mount gets the fresh ones from
 * beforeEach. attachTo is passed through for the test that needs the page in the document.
 */
const mountPage = (options: { attachTo?: HTMLElement } = {}) =>
  mount(Privacy, { ...options, global: { provide: { ...page.provides, ...platformProvides({ navigation: nav }) } } })

beforeEach(() => {
  page = createTestPage('pages/privacy/privacy')
  nav = createMemoryNavigator(['pages/login/index', 'pages/privacy/privacy'])
  // Clears the recorded calls but keeps the implementation, so openExternalLink still returns a
  // promise.
  vi.clearAllMocks()
})

describe('privacy page', () => {
  it('shows lists only where a block has one, and emphasis only where marked', () => {
    const wrapper = mountPage()
    const sharing = wrapper.find('#sharing')
    expect(sharing.findAll('.legal__list')).toHaveLength(1)
    // The bullet is part of the item's text and not a list style, so it can be checked here.
    expect(sharing.findAll('.legal__list li')[0]!.text().startsWith('• ')).toBe(true)
    expect(wrapper.find('#protection').findAll('.legal__list')).toHaveLength(0)
    expect(wrapper.find('#privacyPolicy').findAll('.legal__paragraph').map((p) => p.classes('is-emphasis'))).toEqual([false, true, true])
  })

  it('goes back to the page that opened it from the header arrow', async () => {
    await mountPage().find('[aria-label="返回"]').trigger('click')
    expect(nav.pages).toEqual(['pages/login/index'])
  })

  it('opens an SDK link outside the app with its own copy toast', async () => {
    const wrapper = mountPage()
    // The third link must belong to the third provider, which ties the order of the links to that
    // of SDK_PROVIDERS.
    await wrapper.findAll('.legal__link')[2]!.trigger('click')
    expect(links.openExternalLink).toHaveBeenCalledWith(SDK_PROVIDERS[2]!.privacyUrl, '链接已复制')
  })

  // The attachments section has its own anchor at 5000, while rights leads to the top of the
  // policy at 0.
  it.each([
    ['attachments', 'attachments'],
    ['rights', 'privacyPolicy'],
  ])('section %s scrolls to #%s', async (section, id) => {
    const wrapper = mountPage({ attachTo: document.body })
    const area = wrapper.find('.legal__scroll').element as HTMLElement
    // happy-dom does no layout, so the height and the anchor offsets have to be defined by hand
    // before the page is told to scroll.
    Object.defineProperty(area, 'clientHeight', { value: 700 })
    const anchors: Record<string, number> = { privacyPolicy: 0, attachments: 5000 }
    for (const [key, top] of Object.entries(anchors)) Object.defineProperty(area.querySelector(`#${key}`)!, 'offsetTop', { value: top })
    // The section arrives with the page's load options after mounting, when the anchors already
    // exist; the flush then lets pending promise work finish before scrollTop is read.
    page.load({ section })
    await flushPromises()
    expect(area.scrollTop).toBe(anchors[id])
    // The page was attached to document.body, so it is removed here to keep its ids from appearing
    // twice in the next row.
    wrapper.unmount()
  })
})
