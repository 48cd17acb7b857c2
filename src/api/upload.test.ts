import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/config/endpoints'
import { installPlatform, resetPlatform } from '@/platform/install'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import type { UploadOptions, UploadResponse } from '@/platform/upload'
import { installSession } from './session'
import { uploadImage, uploadLocalFile, uploadVideo } from './upload'

// The client answers from this; every upload it was asked for is kept in `uploads`.
const uploadFile = vi.fn<(options: UploadOptions) => Promise<UploadResponse>>()
const uploads = () => uploadFile.mock.calls.map(([options]) => options)
let ui: RecordingUi
const user = { token: '' }
installSession({ token: () => user.token, logRequest: () => {} })

const answer = (body: unknown, statusCode = 200) => ({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) })

/** Settles a pending upload, passing the resolve delay. */
async function settle<T>(pending: Promise<T>): Promise<T> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined
  pending.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  )
  await vi.runAllTimersAsync()
  if (!outcome) throw new Error('upload did not settle')
  if (!outcome.ok) throw outcome.error
  return outcome.value
}

beforeEach(() => {
  vi.useFakeTimers()
  uploadFile.mockReset()
  ui = createRecordingUi()
  installPlatform({ upload: { upload: (options) => uploadFile(options) }, ui })
  user.token = ''
})
afterEach(() => {
  vi.useRealTimers()
  resetPlatform()
})

describe('uploadLocalFile', () => {
  it.each([
    ['abc', 'Bearer abc'],
    ['Bearer abc', 'Bearer abc'],
    ['', undefined],
  ])('token %j gives Authorization %j, winning over the caller\'s header', async (token, expected) => {
    user.token = token
    uploadFile.mockResolvedValue(answer({ code: 0, data: 'x' }))
    await settle(uploadLocalFile({ path: '/p', filePath: 'blob:1', headers: { Authorization: 'mine', 'X-A': '1' } }))
    const sent = uploads()[0]
    expect(sent.headers).toEqual(expected ? { Authorization: expected, 'X-A': '1' } : { Authorization: 'mine', 'X-A': '1' })
  })

  it('sends the file under "file" to BASE_URL + path with the runtime time-out', async () => {
    uploadFile.mockResolvedValue(answer({ code: 0, data: 'x' }))
    await settle(uploadLocalFile({ path: '/oss/x', filePath: 'blob:1', formData: { a: 'b' } }))
    expect(uploads()).toEqual([
      expect.objectContaining({ url: `${BASE_URL}/oss/x`, filePath: 'blob:1', name: 'file', formData: { a: 'b' }, timeoutMs: 60000 }),
    ])
    expect(ui.loadingHistory).toEqual([{ title: '上传中', mask: false }])
  })

  it('resolves 500 ms after a code 200 answer, the indicator already gone', async () => {
    uploadFile.mockResolvedValue(answer({ code: 200, data: { a: 1 } }))
    let result: unknown
    void uploadLocalFile({ path: '/p', filePath: 'f' }).then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.loadingHidden).toBe(1)
    await vi.advanceTimersByTimeAsync(499)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ a: 1 })
  })

  it.each([
    ['not JSON', 'oops<html>', '上传响应解析失败'],
    ['code 500 without msg', { code: 500, msg: '' }, '上传失败'],
    ['code 401 with msg', { code: 401, msg: '未登录' }, '未登录'],
    ['JSON null', 'null', '上传失败'],
  ])('rejects on %s, ignoring the HTTP status', async (_, body, message) => {
    uploadFile.mockResolvedValue(answer(body, 200))
    await expect(settle(uploadLocalFile({ path: '/p', filePath: 'f' }))).rejects.toThrow(message)
    expect(ui.loadingHidden).toBe(1)
  })

  it('rejects with the client failure when no answer comes', async () => {
    uploadFile.mockRejectedValue({ errMsg: 'uploadFile:fail timeout' })
    await expect(settle(uploadLocalFile({ path: '/p', filePath: 'f' }))).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
    expect(ui.loadingHidden).toBe(1)
  })
})

describe('uploadImage', () => {
  it('posts to /oss/upload with user=test and resolves with the address', async () => {
    uploadFile.mockResolvedValue(answer({ code: 0, data: 'https://oss/a.png' }))
    await expect(settle(uploadImage('blob:img'))).resolves.toBe('https://oss/a.png')
    expect(uploads()[0]).toMatchObject({ url: `${BASE_URL}/oss/upload`, name: 'file', formData: { user: 'test' } })
  })

  it.each([[undefined], [null], [''], ['  '], [{ url: 'x' }]])('a success carrying %j is a failure', async (data) => {
    uploadFile.mockResolvedValue(answer({ code: 0, data }))
    await expect(settle(uploadImage('f'))).rejects.toThrow('上传失败')
  })
})

describe('uploadVideo', () => {
  it('posts to /oss/capture without form fields', async () => {
    uploadFile.mockResolvedValue(answer({ code: 0, data: { video: 'v', img: 'i' } }))
    await expect(settle(uploadVideo('blob:v'))).resolves.toEqual({ video: 'v', img: 'i' })
    const sent = uploads()[0]
    expect(sent).toMatchObject({ url: `${BASE_URL}/oss/capture`, name: 'file' })
    expect(sent.formData).toBeUndefined()
  })

  it('takes the first of a list of results', async () => {
    uploadFile.mockResolvedValue(answer({ code: 200, data: [{ video: 'v1', img: 'i1' }, { video: 'v2', img: 'i2' }] }))
    await expect(settle(uploadVideo('f'))).resolves.toEqual({ video: 'v1', img: 'i1' })
  })

  it('keeps a result without a cover, with an empty cover', async () => {
    uploadFile.mockResolvedValue(answer({ code: 0, data: { video: 'v' } }))
    await expect(settle(uploadVideo('f'))).resolves.toEqual({ video: 'v', img: '' })
  })

  it.each([[[]], [null], ['v.mp4'], [{ img: 'i' }], [{ video: '', img: 'i' }]])('a success carrying %j is a failure', async (data) => {
    uploadFile.mockResolvedValue(answer({ code: 0, data }))
    await expect(settle(uploadVideo('f'))).rejects.toThrow('上传失败')
  })
})
