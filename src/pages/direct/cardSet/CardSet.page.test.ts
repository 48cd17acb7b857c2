// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { editRoleCardSetting, getAIModelList, getRoleCardSetting } from '@/api/operations'
import { PageStack, installRoutes, push, resetPageStack } from '@/platform/navigation'
import { platformProvides } from '@/platform/services'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import CardSet from '../CardSet.vue'
import ColorPicker from './ColorPicker.vue'

// The imports above resolve to these same stubs, so the page and the test share them and answers
// can be set through vi.mocked.
vi.mock('@/api/operations', () => ({
  getRoleCardSetting: vi.fn(),
  getAIModelList: vi.fn(),
  editRoleCardSetting: vi.fn(),
  restartVirtualRole: vi.fn(),
}))
vi.mock('@/api/upload', () => ({ uploadImage: vi.fn() }))
vi.mock('@/chat-history', () => ({ clearPrivateChatHistory: vi.fn() }))
vi.mock('@/utils/privateChatHistoryWarmup', () => ({ clearPrivateHistorySynced: vi.fn() }))

let ui: RecordingUi
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  ui = createRecordingUi()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Codes instead of labels, and a numeric font size, so the page has to convert both for display
  // and again for saving. No model name is stored, which leaves the choice to the fallback.
  vi.mocked(getRoleCardSetting).mockResolvedValue({
    code: 0,
    msg: '',
    data: { myName: '阿青', mySex: 1, chatFontSize: 23, exampleDialogue: '[{"user":"在吗"},{"assistant":"在"}]' },
  })
  vi.mocked(getAIModelList).mockResolvedValue({ code: 0, msg: '', data: [{ label: '白羊', value: 'aries' }, { label: '双子', value: 'gemini' }] })
  vi.mocked(editRoleCardSetting).mockResolvedValue({ code: 0, msg: '', data: null })
  // The room is the entry page, so the settings page is reached by a push and gets its role id
  // from the query.
  installRoutes([
    { path: 'pages/room', component: 'Room', entry: true, load: async () => defineComponent({ render: () => h('p', 'room') }) },
    { path: 'pages/direct/CardSet', component: 'CardSet', load: async () => CardSet },
  ])
  wrapper = mount(PageStack, {
    props: { useHistory: false },
    attachTo: document.body,
    global: { provide: platformProvides({ ui, storage: createMemoryStorage() }) },
  })
  // Route components load asynchronously; the entry page has to be in place before a test pushes
  // another.
  await flushPromises()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The page stack outlives the wrapper, so without this reset the next test would start with this
  // one's pages.
  resetPageStack()
  vi.clearAllMocks()
})

it('shows the loaded setting and saves it once for a double tap', async () => {
  await push('/pages/direct/CardSet?roleId=5')
  await flushPromises()
  const page = wrapper!
  expect(page.text()).toContain('聊天设置')
  // The two stored dialogue items, a question and its answer, make up one round.
  expect(page.text()).toContain('第1轮')
  expect((page.find('#card-set-name').element as HTMLInputElement).value).toBe('阿青')
  expect(page.find('.choose-gender__option.is-active').text()).toBe('女')
  expect(page.find('.card-set__size.is-active').text()).toBe('特大')
  // The fallback "白羊" is in the mocked list, so it is shown although the record names no model.
  expect(page.find('.card-set__row-value').text()).toBe('白羊')

  const submit = page.findAll('button').find((b) => b.text() === '提交')!
  await submit.trigger('click')
  // A second tap before the flush; the call count and the single toast below show that it saved
  // nothing more.
  await submit.trigger('click')
  await flushPromises()
  expect(editRoleCardSetting).toHaveBeenCalledTimes(1)
  // The id stays text as the query carried it, 23 goes out as "extralarge", and the sex shown as
  // "女" returns to code 1.
  expect(vi.mocked(editRoleCardSetting).mock.calls[0][0]).toMatchObject({
    id: '5',
    mySex: 1,
    chatFontSize: 'extralarge',
    exampleDialogue: '[{"user":"在吗"},{"assistant":"在"}]',
  })
  expect(ui.toasts.map((t) => t.title)).toEqual(['设置成功'])
})

it('the palette reports a choice as the new value and then as a change', async () => {
  const picker = mount(ColorPicker, { props: { modelValue: '#FFF' } })
  // "#FFF" matches the "#ffffff" swatch, so case and short form are evened out before comparing.
  expect(picker.find('.is-active').attributes('aria-label')).toBe('#ffffff')
  await picker.findAll('button')[4].trigger('click')
  expect(picker.emitted()).toMatchObject({ 'update:modelValue': [['#32cd32']], change: [['#32cd32']] })
  // No parent passes the new value back here, so the picker marks its own choice; the setProps
  // below shows that a later value from outside still wins.
  expect(picker.find('.is-active').attributes('aria-label')).toBe('#32cd32')
  await picker.setProps({ modelValue: '#8b0000' })
  expect(picker.find('.is-active').attributes('aria-label')).toBe('#8b0000')
})
