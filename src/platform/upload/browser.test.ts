/*
 * Runs browserUploadClient against a stubbed fetch, using the real file registry to issue handles.
 * The tests follow one upload from handle lookup through the multipart request to its outcome: an
 * answer of any status resolves, while an unknown handle or a failed fetch rejects with a plain
 * errMsg object. Globals are restored after each test, so one stub cannot reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerFile } from '../media/registry'
import { browserUploadClient } from './browser'

afterEach(() => vi.unstubAllGlobals())

/**
 * The returned array is filled as fetch is called, so a test can stub first and inspect the
 * requests after the upload.
 */
function stubFetch(answer: () => Promise<Response>) {
  const calls: [string, RequestInit][] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push([url, init])
    return answer()
  })
  return calls
}

describe('browserUploadClient', () => {
  it.each(['blob:http://127.0.0.1/abc', 'http://evil.example/x.jpg', 'tmp://notissued.jpg', '/etc/passwd', ''])(
    'refuses %j, a handle the media picker did not issue, without fetching',
    async (filePath) => {
      const calls = stubFetch(async () => new Response('{}'))
      const err = await browserUploadClient.upload({ url: 'http://127.0.0.1/api/oss/upload', filePath, name: 'file' }).catch((e) => e)
      // toEqual also shows that errMsg is the one defined field on the rejected value.
      expect(err).toEqual({ errMsg: expect.stringMatching(/^uploadFile:fail/) })
      expect(calls).toHaveLength(0)
    },
  )

  it('sends an issued file as multipart with the extra fields and resolves the text for any status', async () => {
    const handle = registerFile(new Blob(['png-bytes'], { type: 'image/png' }), 'photo.PNG')
    expect(handle).toMatch(/^tmp:\/\/[0-9a-f]+\.png$/)
    const calls = stubFetch(async () => new Response('{"code":500}', { status: 500 }))
    const res = await browserUploadClient.upload({
      url: 'http://127.0.0.1/api/oss/upload',
      filePath: handle,
      name: 'file',
      formData: { kind: 'avatar' },
      headers: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
    })
    expect(res).toEqual({ statusCode: 500, data: '{"code":500}' })
    const [, init] = calls[0]
    // The caller's Content-Type is dropped and the other header kept; the browser must supply its
    // own multipart boundary.
    expect(init.headers).toEqual({ Authorization: 'Bearer t' })
    const form = init.body as FormData
    expect(form.get('kind')).toBe('avatar')
    const file = form.get('file') as File
    expect(await file.text()).toBe('png-bytes')
    expect(file.name).toMatch(/\.png$/)
  })

  it('rejects with errMsg only when no answer came', async () => {
    const handle = registerFile(new Blob(['x']), 'a.jpg')
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    const err = await browserUploadClient.upload({ url: 'http://127.0.0.1/api/oss/upload', filePath: handle, name: 'file' }).catch((e) => e)
    expect(err).toEqual({ errMsg: 'uploadFile:fail Failed to fetch' })
  })
})
