// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import {
  addHeartCircleOC,
  delDynamicById,
  getChatSessions,
  getHeartCircleSetting,
  getTotalPoint,
  getVirtualRole,
  likeDynamic,
  openHeartCircleSeat,
  toggleHeartCircleAutoRelease,
  transferHeartCircleCoin,
} from '@/api/operations'
import { createMemoryNavigator, createTestPage, type MemoryNavigator, type TestPage } from '@/platform/navigation'
import { platformProvides } from '@/platform/services'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import Setting from '../Setting.vue'
import AddPartnerDialog from './AddPartnerDialog.vue'
import AddSeatDialog from './AddSeatDialog.vue'
import CircleDynamicList from './CircleDynamicList.vue'
import { toSetting } from './settings'
import StorageCoinDialog from './StorageCoinDialog.vue'

// Bare mocks return undefined, so each test has to arrange the answers its component awaits.
vi.mock('@/api/operations', () => ({
  likeDynamic: vi.fn(),
  delDynamicById: vi.fn(),
  getHeartCircleSetting: vi.fn(),
  toggleHeartCircleAutoRelease: vi.fn(),
  toggleHeartCircleShowOwnOC: vi.fn(),
  getTotalPoint: vi.fn(),
  transferHeartCircleCoin: vi.fn(),
  openHeartCircleSeat: vi.fn(),
  getVirtualRole: vi.fn(),
  getChatSessions: vi.fn(),
  addHeartCircleOC: vi.fn(),
}))
/**
 * Replaced before each test. The mount options below are built by a function so that every mount
 * picks up the current ones.
 */
let ui: RecordingUi
let nav: MemoryNavigator
let page: TestPage
let storage: KeyValueStorage
// Every part is mounted in the star-circle settings page, over the memory stack.
const global = () => ({ provide: { ...page.provides, ...platformProvides({ navigation: nav, ui, storage }) } })
const pushed = () => nav.calls.filter((c) => c.kind === 'push')
const toasts = () => ui.toasts.map((t) => t.title)
/**
 * An answer with code 0, which the components take as success; the tests for refusals use code 200
 * instead.
 */
const ok = (data: unknown = null) => ({ code: 0, data, msg: '' })

beforeEach(() => {
  vi.clearAllMocks()
  nav = createMemoryNavigator(['pages/reel/index', 'pages/reel/Setting'])
  page = createTestPage('pages/reel/Setting')
  ui = createRecordingUi()
  storage = createMemoryStorage()
  setActivePinia(createPinia())
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Some tests leave their component mounted, and many lookups search the whole body; leftovers
  // could otherwise be found first.
  document.body.replaceChildren()
})

describe('circleDynamicList', () => {
  const mountList = (posts: Record<string, unknown>[]) =>
    mount(CircleDynamicList, { props: { dynamicList: posts, ismyself: true }, attachTo: document.body, global: global() })

  // The component writes the like into the post object it was given, so the test reads posts[0].
  // An absent count is taken as 0: the first tap makes it 1, the second brings it back to 0.
  it('likes from 0 when the count is absent and unlikes 1 to 0, never opening the detail', async () => {
    vi.mocked(likeDynamic).mockResolvedValue(ok())
    const posts = reactive([{ dynamicId: 1, roleId: '0', title: 't', isLike: false }])
    const w = mountList(posts)
    await w.get('[data-testid=circle-like]').trigger('click')
    await flushPromises()
    expect(posts[0]).toMatchObject({ isLike: true, likeCount: 1 })
    expect(w.get('[data-testid=circle-like] span').attributes('style')).toContain('color')
    await w.get('[data-testid=circle-like]').trigger('click')
    await flushPromises()
    expect(posts[0]).toMatchObject({ isLike: false, likeCount: 0 })
    expect(toasts()).toEqual(['点赞成功', '取消点赞'])
    // The like button lies within reach of the post's own tap, which would push the detail page;
    // no push may be recorded.
    expect(pushed()).toEqual([])
  })

  // Both outcomes keep the count at 4 and the like off, but only the failed request is announced;
  // an answer with another code changes nothing and shows nothing.
  it.each([
    ['a failed request', () => vi.mocked(likeDynamic).mockRejectedValue(new Error('down')), ['操作失败']],
    ['another code', () => vi.mocked(likeDynamic).mockResolvedValue({ code: 200, data: null, msg: '' }), []],
  ])('leaves the post as it was after %s', async (_, arrange, shown) => {
    arrange()
    const posts = [{ dynamicId: 1, isLike: false, likeCount: 4 }]
    const w = mountList(posts)
    await w.get('[data-testid=circle-like]').trigger('click')
    await flushPromises()
    expect(posts[0]).toMatchObject({ isLike: false, likeCount: 4 })
    expect(toasts()).toEqual(shown)
  })

  // Goes through the question twice with the same post: the first answer cancels and must send
  // nothing, the second confirms.
  it('deletes only after confirmation and then asks for a refresh', async () => {
    vi.mocked(delDynamicById).mockResolvedValue(ok())
    const w = mountList([{ dynamicId: 9 }])
    await w.get('[aria-label=删除]').trigger('click')
    expect(ui.modals[0]!.options).toMatchObject({ title: '确认删除', content: '确定要删除这条动态吗？' })
    ui.answerModal({ confirm: false, cancel: true })
    await flushPromises()
    expect(delDynamicById).not.toHaveBeenCalled()

    // The first question has been answered, so a new tap is needed to raise another.
    await w.get('[aria-label=删除]').trigger('click')
    ui.answerModal({ confirm: true, cancel: false })
    await flushPromises()
    expect(delDynamicById).toHaveBeenCalledWith({ dynamicId: 9 })
    expect(toasts()).toEqual(['删除成功'])
    // The list comes in as a prop, so after a deletion the component asks its parent to load it
    // again.
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(pushed()).toEqual([])
  })

  it('opens the detail on a tap of the post, and shows no text for a post without a title', async () => {
    // The slash in the id must arrive encoded as %2F, or it would read as part of the path. The
    // missing title hides the content as well.
    const w = mountList([{ dynamicId: 'a/b', content: '只有内容' }])
    expect(w.text()).not.toContain('只有内容')
    await w.get('[data-testid=circle-post]').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'push', url: '/pages/reel/dynamicDetails?dynamicId=a%2Fb' }])
  })

  it('says so when the list is empty', () => {
    expect(mountList([]).text()).toContain('———暂无动态列表———')
  })
})

describe('Setting', () => {
  // autoRelease starts false, so the switch is off before the first tap.
  const role = { roleId: '12', roleName: '林', isPublic: true, autoRelease: false }

  it('puts a switch back when its request fails, and reloads only after a dialog closes', async () => {
    vi.mocked(getHeartCircleSetting).mockResolvedValue(ok({ count: 1, interactionAmount: 2, point: 30, ocList: [role] }))
    // Kept open so that the switch can be looked at while its request is still running.
    let refuse!: (err: Error) => void
    vi.mocked(toggleHeartCircleAutoRelease)
      .mockReturnValueOnce(new Promise((_, reject) => (refuse = reject)))
      .mockResolvedValueOnce(ok())
    const w = mount(Setting, { attachTo: document.body, global: global() })
    // Two show events in a row must lead to a single load of the settings.
    page.show()
    page.show()
    await flushPromises()
    expect(getHeartCircleSetting).toHaveBeenCalledTimes(1)
    // 1 is the count and 2 the interactionAmount of the answer above.
    expect(w.get('[data-testid=circle-seats]').text()).toBe('当前星动圈入驻角色（1 / 2）')

    const auto = () => w.get('[aria-label=自动发布动态]')
    await auto().trigger('click')
    // The switch turns on at the tap, before any answer; the refusal below then has to turn it off
    // again.
    expect(auto().classes()).toContain('van-switch--on')
    refuse(new Error('down'))
    await flushPromises()
    expect(auto().classes()).not.toContain('van-switch--on')
    await auto().trigger('click')
    await flushPromises()
    expect(auto().classes()).toContain('van-switch--on')
    // The request names the role only and carries no wanted state.
    expect(toggleHeartCircleAutoRelease).toHaveBeenLastCalledWith({ roleId: '12' })
    expect(toasts()).toEqual(['设置失败', '设置成功'])

    // Set before the seat is bought, because the reload follows on its own. interactionAmount goes
    // from 2 to 3, so the seat text can change only if the new answer was really read.
    vi.mocked(getHeartCircleSetting).mockResolvedValue(ok({ count: 1, interactionAmount: 3, point: 0, ocList: [role] }))
    vi.mocked(openHeartCircleSeat).mockResolvedValue(ok())
    await w.findAll('button').find((b) => b.text() === '开通席位')!.trigger('click')
    await flushPromises()
    ;[...document.body.querySelectorAll('button')].find((b) => b.textContent === '确认开通')!.click()
    await flushPromises()
    // The switch requests above caused no reload; the second call comes from the seat dialog
    // closing.
    expect(getHeartCircleSetting).toHaveBeenCalledTimes(2)
    expect(w.get('[data-testid=circle-seats]').text()).toBe('当前星动圈入驻角色（1 / 3）')
    w.unmount()
  })
})

describe('StorageCoinDialog', () => {
  // Looked up at each call, since the input and the button exist only once the dialog is mounted.
  const entry = () => document.body.querySelector('[data-testid=coin-amount] input') as HTMLInputElement
  const confirm = () => [...document.body.querySelectorAll('button')].find((b) => b.textContent === '确认存储')!.click()

  // Takes a promise rather than a value so that a failed read can be passed in too. The flush lets
  // the balance arrive before the test goes on.
  async function open(balance: Promise<unknown>) {
    vi.mocked(getTotalPoint).mockReturnValue(balance as never)
    const w = mount(StorageCoinDialog, { attachTo: document.body, global: global() })
    await flushPromises()
    return w
  }

  it('sends an amount equal to the balance, then reads the balance again and closes', async () => {
    const w = await open(Promise.resolve(ok(10)))
    // The entry starts out filled with the whole balance, so confirming it untouched tests the
    // upper limit: 10 of 10 is allowed.
    expect(entry().value).toBe('10')
    vi.mocked(transferHeartCircleCoin).mockResolvedValue(ok(true))
    confirm()
    await flushPromises()
    expect(transferHeartCircleCoin).toHaveBeenCalledWith({ coin: 10 })
    // One read when the dialog opened, one after the transfer.
    expect(getTotalPoint).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual(['硬币存储成功'])
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })

  // Without a known balance the entry counts as more than there is, so the refusal comes before
  // any transfer request.
  it('refuses any amount when the balance could not be read', async () => {
    const w = await open(Promise.reject(new Error('down')))
    confirm()
    await flushPromises()
    expect(toasts()).toEqual(['硬币数量不足'])
    expect(transferHeartCircleCoin).not.toHaveBeenCalled()
    w.unmount()
  })

  // Code 0 alone is not enough here: data false means the coins were not stored and is treated
  // like a failed request. In both cases the dialog stays open.
  it.each([
    ['a false answer', () => vi.mocked(transferHeartCircleCoin).mockResolvedValue(ok(false))],
    ['a failed request', () => vi.mocked(transferHeartCircleCoin).mockRejectedValue(new Error('down'))],
  ])('stays open after %s', async (_, arrange) => {
    const w = await open(Promise.resolve(ok(50)))
    arrange()
    confirm()
    await flushPromises()
    expect(toasts()).toEqual(['硬币存储失败'])
    expect(w.emitted('close')).toBeUndefined()
    w.unmount()
  })
})

describe('AddSeatDialog', () => {
  // The two failures end differently: an answered refusal shows the server's errorDesc and keeps
  // the dialog open, while a request that fails outright shows a fixed text and closes it.
  it.each([
    ['another code shows errorDesc and stays', () => Promise.resolve({ code: 200, data: null, msg: '', errorDesc: '硬币不够' }), ['硬币不够'], false],
    ['a failed request closes', () => Promise.reject(new Error('down')), ['席位开通失败'], true],
  ])('%s', async (_, answer, shown, closes) => {
    // Given as a function, the rejected promise comes into being only when the dialog asks for it;
    // made in the table, it would be rejected with nobody handling it.
    vi.mocked(openHeartCircleSeat).mockImplementation(answer as never)
    const w = mount(AddSeatDialog, { attachTo: document.body, global: global() })
    ;[...document.body.querySelectorAll('button')].find((b) => b.textContent === '确认开通')!.click()
    await flushPromises()
    expect(toasts()).toEqual(shown)
    // An event that was never emitted reads as undefined, which becomes false here.
    expect(Boolean(w.emitted('close'))).toBe(closes)
    w.unmount()
  })
})

describe('AddPartnerDialog', () => {
  const options = () => [...document.body.querySelectorAll('[data-testid=partner-option]')] as HTMLElement[]
  // Compares the whole trimmed text, so a longer label that merely contains the word is not
  // picked.
  const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

  it('fills the chatted tab when the created roles fail, and sends the one chosen role as text', async () => {
    // The two role lists load independently: this failure must not keep the chatted roles from
    // showing.
    vi.mocked(getVirtualRole).mockRejectedValue(new Error('down'))
    vi.mocked(getChatSessions).mockResolvedValue(ok([
      { roleId: 12, virtualRoleName: '已入驻' },
      { roleId: '7', virtualRoleName: '小七' },
      { roleId: 8, virtualRoleName: '小八' },
    ]))
    vi.mocked(addHeartCircleOC).mockResolvedValue(ok())
    const w = mount(AddPartnerDialog, {
      props: { circleSettings: toSetting({ ocList: [{ roleId: '12' }] }) },
      attachTo: document.body,
      global: global(),
    })
    await flushPromises()
    expect(getChatSessions).toHaveBeenCalledWith({ roleNameKeyword: '', chatContentKeyword: '' })
    // The dialog opens on the created roles, which stay empty after the failed request.
    expect(document.body.textContent).toContain('暂无可添加OC')
    button('我聊过的').click()
    await flushPromises()
    // Three taps give two toasts. Role 12 is refused as already placed, although its id is a
    // number here and a text in the settings; 7 is selected silently; 8 is refused because one
    // role is already chosen.
    const [placed, seven, eight] = options()
    expect(placed!.classList).toContain('is-placed')
    placed!.click()
    seven!.click()
    eight!.click()
    await flushPromises()
    expect(toasts()).toEqual(['该OC已在星动圈中', '单次只能添加一位OC进入星动圈'])
    button('确认').click()
    await flushPromises()
    // 7 stayed selected through the refused tap on 8, and its id goes out as text.
    expect(addHeartCircleOC).toHaveBeenCalledWith({ roleId: '7' })
    expect(toasts().at(-1)).toBe('OC添加成功')
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })

  it('asks for a choice first', async () => {
    vi.mocked(getVirtualRole).mockResolvedValue(ok([]))
    vi.mocked(getChatSessions).mockResolvedValue(ok([]))
    // Empty settings mean that no role is placed yet, so the missing choice is the sole reason for
    // the refusal.
    const w = mount(AddPartnerDialog, { props: { circleSettings: toSetting({}) }, attachTo: document.body, global: global() })
    await flushPromises()
    button('确认').click()
    // Checked without a flush: the toast comes within the click itself, before anything is
    // awaited.
    expect(toasts()).toEqual(['请至少选择一位OC'])
    expect(addHeartCircleOC).not.toHaveBeenCalled()
    w.unmount()
  })
})
