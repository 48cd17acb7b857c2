/*
 * Builds small folders in the system's temporary directory, runs the copy writers on them and
 * checks which files appear beside the originals. The compression tests use real brotli and gzip
 * and unpack the results. The WebP tests pass in a stub encoder where only sizes and file kinds
 * matter, and one runs sharp itself.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { writeCompressedCopies, writeWebpCopies } from './shippedCopies'

function folder(files: Record<string, Buffer | string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'shipped-copies-'))
  for (const [name, body] of Object.entries(files)) {
    // The ".." step gives the file's parent folder. For index.html that is `dir` itself, which
    // exists already; `recursive` keeps that from being an error.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), body)
  }
  return dir
}

const text = 'export const greeting = "你好，旅人";\n'.repeat(200)

describe('writeCompressedCopies', () => {
  // Each row without copies fails a different condition: 9 bytes is under the 1024 minimum, random
  // bytes do not shrink by a tenth, and .png is not a compressible kind although these repeated
  // bytes would shrink well.
  it.each([
    ['a bundle file', 'assets/index-Ab12.js', text, true],
    ['the SQL engine', 'assets/sqlite3-Cd34.wasm', Buffer.alloc(64 * 1024, 7), true],
    ['the index, in the top folder', 'index.html', `<!doctype html>${text}`, true],
    ['a file too small to be worth it', 'assets/tiny-Ef56.js', 'export {}', false],
    ['a file compression hardly shrinks', 'assets/noise-Gh78.js', randomBytes(8 * 1024), false],
    ['a picture, compressed already', 'static/images/banner.png', Buffer.alloc(64 * 1024, 7), false],
  ])('%s gets copies: %s', async (_label, name, body, copied) => {
    const dir = folder({ [name]: body })
    await writeCompressedCopies(dir)
    expect(existsSync(join(dir, name + '.br'))).toBe(copied)
    expect(existsSync(join(dir, name + '.gz'))).toBe(copied)
    if (copied) {
      const original = readFileSync(join(dir, name))
      expect(brotliDecompressSync(readFileSync(join(dir, name + '.br')))).toEqual(original)
      expect(gunzipSync(readFileSync(join(dir, name + '.gz')))).toEqual(original)
    }
  })
})

describe('writeWebpCopies', () => {
  const picture = () => Buffer.alloc(8 * 1024, 1)

  // With 8192 bytes in the picture, a copy may have at most 90% of that, 7372.8 bytes: 1024 is
  // kept and 7800 is not.
  it.each([
    ['a copy clearly smaller', Buffer.alloc(1024, 2), true],
    ['a copy that saves too little', Buffer.alloc(7800, 2), false],
    ['an encoder that refuses the file', null, false],
  ])('keeps %s: %s', async (_label, encoded, kept) => {
    const dir = folder({ 'images/a.png': picture(), 'images/b.jpg': picture() })
    const out = await writeWebpCopies(dir, async () => encoded)
    for (const name of ['images/a.png', 'images/b.jpg']) expect(existsSync(join(dir, name + '.webp'))).toBe(kept)
    expect(out.files).toBe(kept ? 2 : 0)
  })

  it('leaves other files alone', async () => {
    // All are well over the minimum size, so only their extensions keep them from the encoder.
    const dir = folder({ 'icon.svg': picture(), 'font.woff2': picture(), 'clip.gif': picture() })
    const seen: number[] = []
    await writeWebpCopies(dir, async (body) => {
      seen.push(body.length)
      return Buffer.alloc(1)
    })
    expect(seen).toEqual([])
  })

  it('makes a real WebP of the same size and transparency from a PNG', async () => {
    const width = 702
    const height = 280
    // A gradient with a transparent corner: what the hall's banners and the icons are like.
    const raw = Buffer.alloc(width * height * 4)
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Four bytes per pixel, row by row; the fourth is alpha, zero in the top left 40 by 40
        // square.
        const i = (y * width + x) * 4
        raw.set([Math.round((x / width) * 255), 90, Math.round((y / height) * 255), x < 40 && y < 40 ? 0 : 255], i)
      }
    }
    const png = await sharp(raw, { raw: { width, height, channels: 4 } }).png().toBuffer()
    const dir = folder({ 'static/banner.png': png })
    await writeWebpCopies(dir)
    const webp = readFileSync(join(dir, 'static/banner.png.webp'))
    const meta = await sharp(webp).metadata()
    expect(meta).toMatchObject({ format: 'webp', width, height, hasAlpha: true })
    expect(webp.length).toBeLessThan(png.length)
    const { data } = await sharp(webp).raw().toBuffer({ resolveWithObject: true })
    // The alpha of the first pixel, inside the transparent corner; the next check reads the alpha
    // at x 600, y 100, well outside it.
    expect(data[3]).toBe(0)
    expect(data[(100 * width + 600) * 4 + 3]).toBe(255)
  })
})
