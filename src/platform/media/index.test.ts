// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, fileHandleUrl, previewImage, registerFile, resolveFileHandle } from './index'

// Clears overlays a failed test left open and undoes the spies, among them the one on the
// prototype's `click` that would affect every input.
afterEach(() => {
  document.body.replaceChildren()
  vi.restoreAllMocks()
})

/** Answers the next hidden file input the way the user's pick would. */
function pickOnClick(files: File[] | 'cancel') {
  const inputs: HTMLInputElement[] = []
  // A plain function, not an arrow, so that `this` is the input being clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this)
    // Deferred so the pick arrives after `click()` has returned, as a real picker's does.
    queueMicrotask(() => {
      if (files === 'cancel') {
        this.dispatchEvent(new Event('cancel'))
        return
      }
      // An own property shadows the element's `files` and lets a plain array take the place of a
      // FileList; `pickFiles` only reads it through `Array.from`.
      Object.defineProperty(this, 'files', { value: files, configurable: true })
      this.dispatchEvent(new Event('change'))
    })
  })
  return inputs
}

describe('chooseImage', () => {
  it('hands out tmp:// handles that keep the extension, at most count of them', async () => {
    const inputs = pickOnClick([
      new File(['a'], 'one.JPG', { type: 'image/jpeg' }),
      new File(['bb'], 'two', { type: 'image/png' }),
      new File(['c'], 'three.gif', { type: 'image/gif' }),
    ])
    // Three files are offered for a count of 2. The input's `multiple` sets no upper limit, so the
    // third is dropped after the pick.
    const res = await chooseImage({ count: 2, sourceType: ['album'] })
    expect(inputs[0].accept).toBe('image/*')
    expect(inputs[0].multiple).toBe(true)
    expect(inputs[0].hasAttribute('capture')).toBe(false)
    expect(res.tempFilePaths).toHaveLength(2)
    // The extension comes from the name, in lower case: `one.JPG` gives `.jpg`.
    expect(res.tempFilePaths[0]).toMatch(/^tmp:\/\/[0-9a-f]+\.jpg$/)
    // `two` has no extension in its name, so `.png` has to come from the type `image/png`.
    expect(res.tempFilePaths[1]).toMatch(/^tmp:\/\/[0-9a-f]+\.png$/)
    expect(res.tempFiles.map((f) => [f.name, f.size])).toEqual([['one.JPG', 1], ['two', 2]])
    expect(await resolveFileHandle(res.tempFilePaths[1])!.text()).toBe('bb')
    // The input is gone once the pick has settled, so repeated picks leave nothing behind in the
    // page.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('camera only asks for capture; a cancelled pick rejects with the cancel text', async () => {
    const inputs = pickOnClick('cancel')
    // The rejection is a plain object rather than an Error, hence `toEqual` on its whole shape.
    await expect(chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(inputs[0].getAttribute('capture')).toBe('environment')
    expect(inputs[0].multiple).toBe(false)
  })
})

describe('handles', () => {
  it('gives an object URL for an issued handle, "" for an unknown one and other addresses unchanged', () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:fake/1')
    const h = registerFile(new Blob(['x'], { type: 'image/png' }), 'crop')
    expect(h).toMatch(/\.png$/)
    expect(fileHandleUrl(h)).toBe('blob:fake/1')
    expect(fileHandleUrl(h)).toBe('blob:fake/1')
    // Two lookups of one handle share a single object URL; creating one per call would keep adding
    // URLs that hold on to the blob.
    expect(created).toHaveBeenCalledOnce()
    expect(fileHandleUrl('tmp://unknown.jpg')).toBe('')
    expect(fileHandleUrl('https://cdn.example/a.jpg')).toBe('https://cdn.example/a.jpg')
  })
})

describe('previewImage', () => {
  it('shows the current picture full screen and a tap closes it', () => {
    // `current` is an address here and is looked up in `urls`: index 1, shown as `2 / 2`.
    previewImage({ urls: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'], current: 'https://cdn.example/b.jpg' })
    const overlay = document.querySelector<HTMLElement>('.platform-image-preview')!
    expect(overlay.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/b.jpg')
    expect(overlay.textContent).toBe('2 / 2')
    overlay.click()
    expect(document.querySelector('.platform-image-preview')).toBeNull()
  })

  it('is a named dialog whose picture is named by its place, also after a swipe', () => {
    // `current` is an index here, counted from 0, so 2 is the third picture.
    previewImage({ urls: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg', 'https://cdn.example/c.jpg'], current: 2 })
    const overlay = document.querySelector<HTMLElement>('.platform-image-preview')!
    const img = overlay.querySelector('img')!
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-label')]).toEqual(['dialog', '查看图片'])
    expect(img.alt).toBe('第3张图片，共3张')
    overlay.dispatchEvent(new MouseEvent('pointerdown', { clientX: 300 }))
    // 100 - 300 = -200, past the 40 pixel threshold and to the left, so the viewer moves forward;
    // from the last picture it wraps: (2 + 1 + 3) % 3 = 0.
    overlay.dispatchEvent(new MouseEvent('pointerup', { clientX: 100 }))
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.jpg')
    expect(img.alt).toBe('第1张图片，共3张')
    // The click that ends the swipe does not close the viewer; the next tap does.
    overlay.click()
    overlay.click()
    expect(document.querySelector('.platform-image-preview')).toBeNull()
    // A single picture has no place worth naming, so its text carries no numbers.
    previewImage({ urls: ['https://cdn.example/a.jpg'] })
    expect(document.querySelector('.platform-image-preview img')!.getAttribute('alt')).toBe('图片')
    // Closing by click also takes the viewer's key listener off the document, which emptying the
    // body would not do.
    document.querySelector<HTMLElement>('.platform-image-preview')!.click()
  })
})
