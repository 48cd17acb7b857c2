// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { closeSplash, openExternalUrl } from './index'

describe('app chrome', () => {
  it('closeSplash removes the launch overlay and tolerates a second call', () => {
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'splash' }), Object.assign(document.createElement('div'), { id: 'app' }))
    closeSplash()
    closeSplash()
    expect(document.getElementById('splash')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
  })

  it.each([
    ['https://example.com/a?b=1', true],
    ['http://127.0.0.1:8787/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['not a url', false],
  ])('openExternalUrl(%s) opens: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openExternalUrl(url)).toBe(opens)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
  })
})
