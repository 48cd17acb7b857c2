/*
 * Checks what the room shows from three separate reads: role detail, card settings and model list.
 * `setup` wires mocked calls to `useRoomInfo`, and the tests look at the computed values rather
 * than at the raw answers. Price, font size, blocking and intimacy follow from the settings, the
 * title and greeting from the detail, and the background from both. Failed or late reads must
 * leave the earlier values in place.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { ApiResponse } from '@/api/types'
import { useRoomInfo } from './roomInfo'
import { ok, quietLogger } from './testSupport'

function setup(options: { detail?: () => Promise<ApiResponse>; setting?: unknown; models?: unknown } = {}) {
  // Read through a callback, so `close()` takes effect on a read that is already under way.
  let closed = false
  const onDetailRead = vi.fn()
  const deps = {
    getVirtualRoleDetail: vi.fn(options.detail ?? (async () => ok({ roleName: '小雨', greeting: '  嗨 ' }))),
    getRoleCardSetting: vi.fn(async () => ok(options.setting ?? {})),
    getAIModelList: vi.fn(async () => ok(options.models ?? [])),
    logger: quietLogger(),
  }
  const info = useRoomInfo({ roleId: ref(7), deps, closed: () => closed, onDetailRead })
  // The loaders fill separate refs and the price is computed from them, so they can run together
  // and finish in any order.
  const loadAll = () => Promise.all([info.loadRoleDetail(), info.loadModelList(), info.loadCardSettings()])
  return { info, deps, onDetailRead, loadAll, close: () => (closed = true) }
}

describe('the card settings', () => {
  // With an empty model list the pattern alone moves the price from 3 to 5. A model value found in
  // the list is priced through that entry, giving 13 for `m-scorpio` with long text. The value
  // `gone` is not in the list, so the label stored in the settings decides and gives 30, while an
  // unknown label falls back to 3. Font sizes ignore case and outer spaces, take a number such as
  // `18`, and fall back to 16 for `-3` or `huge`.
  it.each([
    { setting: {}, models: [], price: 3, size: 16 },
    { setting: { chatPatternType: 'long_text' }, models: [], price: 5, size: 16 },
    { setting: { chatModelName: 'm-scorpio', chatPatternType: 'long_text', chatFontSize: '  LARGE ' }, models: [{ label: '天蝎', value: 'm-scorpio' }], price: 13, size: 20 },
    { setting: { chatModelName: 'gone', chatModelLabel: '摩羯', chatFontSize: '18' }, models: [{ label: '天蝎', value: 'm-scorpio' }], price: 30, size: 18 },
    { setting: { chatModelLabel: '未知', chatFontSize: '-3' }, models: [], price: 3, size: 16 },
    { setting: { chatFontSize: 'huge' }, models: [], price: 3, size: 16 },
  ])('price $setting at $price coins with $size px replies', async ({ setting, models, price, size }) => {
    const { info, loadAll } = setup({ setting, models })
    await loadAll()
    expect(info.placeholder.value).toBe(`当前模式单次消息消耗${price}星币`)
    expect(info.fontSize.value).toBe(size)
  })

  // A room counts as open until the settings arrive. An `audit_flag` of 0 then blocks it and
  // replaces the price text; the table above shows that settings without the flag do not block.
  it('block the room only once they say so', async () => {
    const { info, loadAll } = setup({ setting: { audit_flag: 0 } })
    expect(info.blocked.value).toBe(false)
    await loadAll()
    expect(info.blocked.value).toBe(true)
    expect(info.placeholder.value).toBe('当前虚拟人暂未通过审核，无法进行聊天')
  })

  // Numeric strings are converted first, so `'130'` becomes 130 and is capped at 100. Negative
  // values stop at 0, and text that gives NaN also shows as 0.
  it.each([
    { intimacy: 42, shown: 42 },
    { intimacy: '130', shown: 100 },
    { intimacy: -5, shown: 0 },
    { intimacy: 'lots', shown: 0 },
  ])('show an intimacy of $intimacy as $shown', async ({ intimacy, shown }) => {
    const { info } = setup({ setting: { intimacy } })
    await info.loadCardSettings()
    expect(info.intimacy.value).toBe(shown)
  })

  it('keep what was read when a later read has no settings or fails', async () => {
    const { info, deps } = setup({ setting: { chatPatternType: 'long_text', audit_flag: 0 } })
    await info.loadCardSettings()
    // Each `Once` override serves just the next call: the first read gets the real settings, the
    // second gets null and the third rejects. Null data returns before any ref is written, so it
    // is not logged.
    deps.getRoleCardSetting.mockResolvedValueOnce(ok(null))
    await info.loadCardSettings()
    deps.getRoleCardSetting.mockRejectedValueOnce(new Error('offline'))
    await info.loadCardSettings()
    expect([info.setting.value.chatPatternType, info.blocked.value]).toEqual(['long_text', true])
    expect(deps.logger.error).toHaveBeenCalledWith('获取角色设置失败:', expect.any(Error))
  })
})

describe('the role detail', () => {
  it('gives the title and trimmed greeting, falling back to a name when the role has none', async () => {
    const { info, onDetailRead } = setup()
    expect(info.title.value).toBe('角色名称')
    await info.loadRoleDetail()
    expect([info.title.value, info.greeting.value]).toEqual(['小雨', '嗨'])
    expect(onDetailRead).toHaveBeenCalledTimes(1)
  })

  it('is dropped when it arrives after the page closed, and a failed read is only logged', async () => {
    const late = setup()
    const reading = late.info.loadRoleDetail()
    // Closing between the request and its answer is the point here: the loader checks `closed()`
    // after its await, so neither the title changes nor `onDetailRead` fires.
    late.close()
    await reading
    expect(late.info.title.value).toBe('角色名称')
    expect(late.onDetailRead).not.toHaveBeenCalled()

    const failing = setup({ detail: () => Promise.reject(new Error('offline')) })
    await failing.info.loadRoleDetail()
    expect(failing.onDetailRead).not.toHaveBeenCalled()
    expect(failing.deps.logger.error).toHaveBeenCalledWith('获取角色详情失败:', expect.any(Error))
  })

  // The detail is read first, so the role's own background shows, ahead of its portrait. Once the
  // card settings bring `chatBackground`, that takes over without a new detail read. `toContain`
  // keeps the check independent of any wrapping around the address.
  it('lets the card background win over the role pictures', async () => {
    const { info, deps } = setup({ setting: { chatBackground: 'https://x/card.png' } })
    deps.getVirtualRoleDetail.mockResolvedValueOnce(ok({ backgroundImage: 'https://x/bg.png', virtualRoleImageOss: 'https://x/face.png' }))
    await info.loadRoleDetail()
    expect(info.backgroundImage.value).toContain('bg.png')
    await info.loadCardSettings()
    expect(info.backgroundImage.value).toContain('card.png')
  })
})
