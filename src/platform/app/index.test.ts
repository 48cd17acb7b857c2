// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { closeSplash, openExternalUrl, servedOrigin } from './index'

describe('app chrome', () => {
  it('closeSplash removes the launch overlay and tolerates a second call', () => {
    // Puts a neighbour beside the overlay to show that only the overlay is removed.
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'splash' }), Object.assign(document.createElement('div'), { id: 'app' }))
    closeSplash()
    closeSplash()
    expect(document.getElementById('splash')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
  })

  // The script and data addresses parse as URLs and are refused for their protocol; the last one
  // fails in parsing.
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://127.0.0.1:8787/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['not a url', false],
  ])('openExternalUrl(%s) opens: %s', (url, opens) => {
    // Returns null to show that the result reports the address check, not what window.open gave
    // back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openExternalUrl(url)).toBe(opens)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
  })

  // A file page has the text "null" as its origin, so the protocol decides, not whether an origin
  // is present.
  it.each([
    ['http:', 'http://127.0.0.1:9123', 'http://127.0.0.1:9123'],
    ['https:', 'https://app.example.com', 'https://app.example.com'],
    ['file:', 'null', undefined],
  ])('servedOrigin under %s is %s', (protocol, origin, expected) => {
    vi.stubGlobal('location', { protocol, origin })
    expect(servedOrigin()).toBe(expected)
    vi.unstubAllGlobals()
  })

  it('the endpoints follow the page origin, sockets on ws: or wss:', async () => {
    vi.stubGlobal('location', { protocol: 'https:', origin: 'https://app.example.com:8443' })
    // Makes the import below evaluate the endpoints again under the stubbed location; a cached
    // copy would keep the earlier origin.
    vi.resetModules()
    const endpoints = await import('@/config/endpoints')
    // Can be undone before the checks, since the addresses are worked out during the import.
    vi.unstubAllGlobals()
    expect([endpoints.BASE_URL, endpoints.WS_URL, endpoints.GROUP_WS_URL]).toEqual([
      'https://app.example.com:8443/api',
      'wss://app.example.com:8443/ws/chat',
      'wss://app.example.com:8443/ws/group/chat',
    ])
  })
})
