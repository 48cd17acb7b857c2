// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getLabels } from '@/api/operations'
import GetLableList from './GetLableList.vue'

// Vitest hoists this call above the imports, so the component and the test get the same mock
// function.
vi.mock('@/api/operations', () => ({ getLabels: vi.fn() }))
const labels = vi.mocked(getLabels)

// Drops stubbed answers along with recorded calls, so one test's categories can't reach the next.
beforeEach(() => labels.mockReset())

describe('GetLableList', () => {
  it('picks the first category for an empty value and emits a tapped one', async () => {
    labels.mockResolvedValue({ code: 0, data: ['古风', '校园'], msg: '' })
    const wrapper = mount(GetLableList, { props: { modelValue: '' } })
    // The categories arrive through a promise; before it settles there are no chips to find.
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([['古风']])
    await wrapper.findAll('button')[1]!.trigger('click')
    // The first entry is the automatic pick of 古风, so the tap's own emission is the last one.
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual(['校园'])
  })

  it('keeps a chosen category and marks it', async () => {
    labels.mockResolvedValue({ code: 0, data: ['古风', '校园'], msg: '' })
    const wrapper = mount(GetLableList, { props: { modelValue: '校园' } })
    await flushPromises()
    // 校园 is second in the list, so falling back to the first category would show up here as an
    // emission.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.find('.is-active').text()).toBe('校园')
  })

  it('shows no chips and emits nothing when the answer holds no list', async () => {
    // A successful code with null data: the request doesn't fail, yet there is no first category
    // to pick.
    labels.mockResolvedValueOnce({ code: 0, data: null, msg: '' })
    const wrapper = mount(GetLableList, { props: { modelValue: '' } })
    await flushPromises()
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('logs a failure and stays empty', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    labels.mockRejectedValueOnce(new Error('down'))
    const wrapper = mount(GetLableList, { props: { modelValue: '' } })
    await flushPromises()
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    // The rejection is caught and logged with its error, so the empty value stays as it was.
    expect(error).toHaveBeenCalledWith('获取分类失败', expect.any(Error))
  })
})
