// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PageStack, installRoutes, push, resetPageStack } from '@/platform/navigation'
import { platformProvides } from '@/platform/services'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi } from '@/platform/ui'
import CropperPage from './cropper.vue'

// Vitest hoists this above the imports, so anything that imports the upload module gets the stub
// and no cut can leave the test.
vi.mock('@/api/upload', () => ({ uploadImage: vi.fn() }))

// The page stack outlives a single mount, so it is reset to stop pages pushed in one test from
// showing up in the next.
afterEach(() => resetPageStack())

it('refuses a malformed image address with a toast instead of failing, and writes nothing', async () => {
  const ui = createRecordingUi()
  const storage = createMemoryStorage()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  installRoutes([
    { path: 'pages/opener', component: 'Opener', entry: true, load: async () => defineComponent({ render: () => h('p', 'opener') }) },
    { path: 'pages/create/cropper', component: 'cropper', load: async () => CropperPage },
  ])
  const wrapper = mount(PageStack, {
    props: { useHistory: false },
    attachTo: document.body,
    global: { provide: platformProvides({ ui, storage }) },
  })
  await flushPromises()
  // `%E0%A4%A` ends in a half-written escape, so `decodeURIComponent` throws on it, which is the
  // case `readCropperQuery` answers with `ok: false`.
  await push('/pages/create/cropper?image=%E0%A4%A&type=avatar')
  await flushPromises()
  expect(ui.toasts.map((t) => t.title)).toEqual(['处理失败'])
  const confirm = wrapper.findAll('.cropper-page__button').find((b) => b.text() === '确定')!
  expect(confirm.attributes('disabled')).toBeDefined()
  await confirm.trigger('click')
  // No `cropResult_avatar` key may exist, or the opener would take an answer for a cut that was
  // never made.
  expect(storage.keys()).toEqual([])
  wrapper.unmount()
})
