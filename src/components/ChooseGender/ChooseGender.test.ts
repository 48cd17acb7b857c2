// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChooseGender from './ChooseGender.vue'

const activeLabels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.is-active').map((b) => b.text())

describe('ChooseGender', () => {
  // The highlight needs a match in type as well as in value. With isNumber the value is the
  // option's position, so 1 marks 女 while the text '1' marks nothing; without it only the label
  // itself matches. An undefined isNumber behaves like false.
  it.each([
    { isNumber: true, modelValue: 1, active: ['女'] },
    { isNumber: true, modelValue: 0, active: ['男'] },
    { isNumber: true, modelValue: '1', active: [] },
    { isNumber: true, modelValue: '女', active: [] },
    { isNumber: false, modelValue: '其他', active: ['其他'] },
    { isNumber: false, modelValue: 2, active: [] },
    { isNumber: undefined, modelValue: 0, active: [] },
    { isNumber: true, modelValue: null, active: [] },
  ])('isNumber $isNumber with $modelValue highlights $active', ({ isNumber, modelValue, active }) => {
    const wrapper = mount(ChooseGender, { props: { isNumber, modelValue } })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['男', '女', '其他'])
    expect(activeLabels(wrapper)).toEqual(active)
  })

  // The same three buttons give their positions or their labels, depending on isNumber.
  it.each([
    [true, [0, 1, 2]],
    [false, ['男', '女', '其他']],
  ])('isNumber %s emits the values %j', async (isNumber, values) => {
    const wrapper = mount(ChooseGender, { props: { isNumber } })
    for (const button of wrapper.findAll('button')) await button.trigger('click')
    // Vue Test Utils records each event as an array of its arguments, so each expected value is
    // wrapped in its own array.
    expect(wrapper.emitted('update:modelValue')).toEqual(values.map((v) => [v]))
  })
})
