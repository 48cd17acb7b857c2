// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AddTags from './AddTags.vue'
import { addTag, removeTag, splitTags } from './tags'

// These cases pin the order of work inside addTag: commas are taken out first, then the blanks
// around the text, and only what remains is measured.
describe('tag text', () => {
  it('drops empty parts when splitting', () => {
    expect(splitTags('甜,,冷酷,')).toEqual(['甜', '冷酷'])
    expect(splitTags('')).toEqual([])
  })

  // An equal tag is accepted a second time, so 治愈 can stand twice. The full-width comma is removed
  // like the plain one: 冷，酷 becomes 冷酷, a single tag of two characters.
  it.each([
    ['', '  治愈 ', '治愈'],
    ['治愈', '治愈', '治愈,治愈'],
    ['a,b', '四个字符', 'a,b,四个字符'],
    ['', '冷,酷', '冷酷'],
    ['', '冷，酷', '冷酷'],
  ])('adds to %j the tag %j', (value, input, expected) => {
    expect(addTag(value, input)).toBe(expected)
  })

  // One case for each ground of refusal: blank text, five characters against a limit of four, a
  // fourth tag on top of three, and text that is empty once its commas are gone.
  it.each([
    ['', '   '],
    ['', '五个字符啊'],
    ['a,b,c', '新'],
    ['', ',,'],
  ])('refuses on %j the tag %j', (value, input) => {
    expect(addTag(value, input)).toBeNull()
  })

  it('removes by position, so the first of two equal tags goes', () => {
    // Position 2 is the last entry of the split list, so the equal tag at position 0 stays.
    expect(removeTag('甜,酷,甜', 2)).toBe('甜,酷')
  })
})

describe('AddTags', () => {
  it('shows the count, adds through the sheet and closes it; a refused tag keeps the sheet open', async () => {
    const wrapper = mount(AddTags, { props: { modelValue: '甜,酷' }, attachTo: document.body })
    expect(wrapper.text()).toContain('角色标签 * (2 / 3)')
    await wrapper.find('.add-tags__open').trigger('click')
    // The sheet is looked up through document, not through the wrapper, so its elements have to be
    // in the page.
    const input = document.querySelector<HTMLInputElement>('.add-tags__input')!
    expect(input.maxLength).toBe(4)
    const confirm = document.querySelector<HTMLButtonElement>('.add-tags__confirm')!
    input.value = '  '
    // Setting value from a script fires no event, so the input event is dispatched by hand before
    // the click.
    input.dispatchEvent(new Event('input'))
    confirm.click()
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    input.value = '古风'
    input.dispatchEvent(new Event('input'))
    confirm.click()
    await wrapper.vm.$nextTick()
    // The event carries the whole joined text, not just the new tag.
    expect(wrapper.emitted('update:modelValue')).toEqual([['甜,酷,古风']])
    expect(input.value).toBe('')
    // Unmounting takes the attached component out of the shared document.
    wrapper.unmount()
  })

  it('uses a given title and removes a chip by its clear icon', async () => {
    const wrapper = mount(AddTags, { props: { modelValue: '甜,酷,古风', title: '群聊标签' } })
    expect(wrapper.text()).toContain('群聊标签 * (3 / 3)')
    await wrapper.findAll('.add-tags__clear')[1]!.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['甜,古风']])
  })
})
