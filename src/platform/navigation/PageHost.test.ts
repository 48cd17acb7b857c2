// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PageStack, installRoutes, onLoad, onShow, push, relaunch, type PageFailureProps } from './index'
import { isDrawingError } from './drawingError'
import { resetPageStack } from './stack'

/**
 * Both live outside the components because a retry builds a new copy of Fragile, which has to read
 * the changed flag and write to the same log.
 */
const broken = ref(true)
const log: string[] = []

const Good = defineComponent({ render: () => h('p', { class: 'good' }, 'good') })
const Fragile = defineComponent({
  setup() {
    onLoad(() => log.push('load'))
    onShow(() => log.push('show'))
    return () => {
      // Setup has already registered the load and show hooks when the first render throws. They
      // leave the page's hook sets again when the failed component's scope is disposed.
      if (broken.value) throw new TypeError("Cannot read properties of null (reading 'roleName')")
      return h('p', { class: 'fragile' }, 'drawn')
    }
  },
})
const Failure = defineComponent({
  props: ['route', 'isTab', 'canGoBack', 'onRetry'],
  setup(props: PageFailureProps) {
    return () => h('button', { class: 'failure', 'data-back': String(props.canGoBack), onClick: () => props.onRetry() }, props.route)
  },
})

// Routes, stack and tab pages are module state shared by the tests, so the stack is emptied here
// and the flag is set back to failing for the next case.
afterEach(() => {
  resetPageStack()
  broken.value = true
  log.length = 0
  vi.restoreAllMocks()
})

it('shows only the failing page’s failure view, keeps the page beneath, and draws it again on retry', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  installRoutes([
    { path: 'pages/home', component: 'Home', tab: 0, entry: true, load: async () => Good },
    { path: 'pages/fragile', component: 'Fragile', load: async () => Fragile },
  ])
  const wrapper = mount(PageStack, { props: { useHistory: false, failureView: Failure }, attachTo: document.body })
  await flushPromises()
  await push('/pages/fragile')
  await flushPromises()

  const failure = wrapper.find('.failure')
  expect(failure.text()).toBe('pages/fragile')
  // The page sits at index 1 above home and its route has no quits flag, so there is a page to go
  // back to.
  expect(failure.attributes('data-back')).toBe('true')
  expect(wrapper.find('.good').exists()).toBe(true)
  // The failed copy was gone before the stack opened it.
  expect(log).toEqual([])

  broken.value = false
  // Clearing the flag alone does not bring the page back; the click runs onRetry. The stack entry
  // stays the same and only the drawn copy is new.
  await failure.trigger('click')
  await flushPromises()
  expect(wrapper.find('.fragile').text()).toBe('drawn')
  expect(wrapper.find('.failure').exists()).toBe(false)
  // The new copy is told it was opened and shown, as the first would have been.
  expect(log).toEqual(['load', 'show'])
  wrapper.unmount()
})

it('a failing entry page has no way back, only its failure view', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  installRoutes([{ path: 'pages/fragile', component: 'Fragile', entry: true, load: async () => Fragile }])
  const wrapper = mount(PageStack, { props: { useHistory: false, failureView: Failure }, attachTo: document.body })
  await flushPromises()
  // Relaunch leaves this page alone at index 0, and going back needs an index above 0.
  await relaunch('/pages/fragile')
  await flushPromises()
  expect(wrapper.find('.failure').attributes('data-back')).toBe('false')
  wrapper.unmount()
})

it.each([
  ['render function', true],
  ['setup function', true],
  ['https://vuejs.org/error-reference/#runtime-1', true],
  ['https://vuejs.org/error-reference/#runtime-14', true],
  ['component event handler', false],
  ['native event handler', false],
  ['https://vuejs.org/error-reference/#runtime-5', false],
  ['https://vuejs.org/error-reference/#runtime-m', false],
  ['mounted hook', false],
])('an error from %s counts as a drawing failure: %s', (info, drawing) => {
  // A link is judged by the code after "#runtime-": 14 is in the set, while 5 and m are not. Text
  // without such an ending must match a listed name exactly.
  expect(isDrawingError(info)).toBe(drawing)
})
