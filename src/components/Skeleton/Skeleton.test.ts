// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Skeleton from './Skeleton.vue'

describe('Skeleton', () => {
  // The two rows without a count pin the defaults, 6 items for list and 3 cards for recommend. A
  // picture count of 3 expects 15 circles, five to each unit.
  it.each([
    [{ type: 'list' }, '.sk-item', 6],
    [{ type: 'list', count: 2 }, '.sk-item', 2],
    [{ type: 'picture', count: 3 }, '.sk-circle', 15],
    [{ type: 'recommend' }, '.sk-card', 3],
  ])('%j draws %s ×%i', (props, selector, n) => {
    expect(mount(Skeleton, { props }).findAll(selector)).toHaveLength(n)
  })

  // A type without a layout and a missing type both end with no .skeleton root at all.
  it.each([[{ type: 'grid' }], [{}]])('%j draws nothing', (props) => {
    expect(mount(Skeleton, { props }).find('.skeleton').exists()).toBe(false)
  })
})
