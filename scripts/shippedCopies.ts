// Copies the build writes beside the files it ships, for the server to pick by what a client
// accepts: brotli and gzip copies of text and the SQL engine, and WebP copies of the pictures.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Kinds that shrink when compressed; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.wasm', '.ttf', '.txt'])
const PICTURE = new Set(['.png', '.jpg', '.jpeg'])
/** Below this a copy saves less than the headers it costs. */
const MIN_BYTES = 1024
/** A copy must save at least this share of the file to be worth a second name. */
const MIN_SAVING = 0.1

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    return e.isDirectory() ? filesUnder(path) : e.isFile() ? [path] : []
  })
}

const worthIt = (copy: number, original: number) => copy <= original * (1 - MIN_SAVING)

export interface CopiesWritten {
  files: number
  bytesBefore: number
  bytesAfter: number
}

/** Writes `name.br` and `name.gz` beside every file that compression shrinks enough. */
export async function writeCompressedCopies(dir: string): Promise<CopiesWritten> {
  const out: CopiesWritten = { files: 0, bytesBefore: 0, bytesAfter: 0 }
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()) && statSync(f).size >= MIN_BYTES)
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file)
      const [br, gzipped] = await Promise.all([
        brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gz(body, { level: 9 }),
      ])
      let wrote = false
      if (worthIt(br.length, body.length)) {
        writeFileSync(file + '.br', br)
        wrote = true
      }
      if (worthIt(gzipped.length, body.length)) {
        writeFileSync(file + '.gz', gzipped)
        wrote = true
      }
      if (wrote) {
        out.files++
        out.bytesBefore += body.length
        out.bytesAfter += Math.min(br.length, gzipped.length)
      }
    }),
  )
  return out
}

/** Turns a PNG or JPEG into WebP; resolves null when the encoder is missing or refuses the file. */
export type WebpEncoder = (body: Buffer) => Promise<Buffer | null>

async function sharpEncoder(): Promise<WebpEncoder> {
  const { default: sharp } = await import('sharp')
  // At this quality the lettering and icon edges look as in the PNG at a tenth of the bytes.
  return (body) =>
    sharp(body)
      .webp({ quality: 80, alphaQuality: 90, effort: 5 })
      .toBuffer()
      .catch(() => null)
}

/**
 * Writes `name.png.webp` (likewise for JPEG) beside every picture under `dir` whose WebP form is
 * clearly smaller. The pictures are drawn at the layout's own size, so they keep their dimensions.
 */
export async function writeWebpCopies(dir: string, encode?: WebpEncoder): Promise<CopiesWritten> {
  const out: CopiesWritten = { files: 0, bytesBefore: 0, bytesAfter: 0 }
  const files = filesUnder(dir).filter((f) => PICTURE.has(extname(f).toLowerCase()) && statSync(f).size >= MIN_BYTES)
  const toWebp = encode ?? (await sharpEncoder())
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file)
      const webp = await toWebp(body)
      if (!webp || !worthIt(webp.length, body.length)) return
      writeFileSync(file + '.webp', webp)
      out.files++
      out.bytesBefore += body.length
      out.bytesAfter += webp.length
    }),
  )
  return out
}

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`

/**
 * After the build (and after the static folder is copied in): WebP copies of the pictures, then
 * compressed copies of everything, the WebP copies aside.
 */
export function shippedCopies(): Plugin {
  let outDir = ''
  let building = false
  return {
    name: 'app-shipped-copies',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      building = config.command === 'build'
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!building) return
        const staticDir = join(outDir, 'static')
        const pictures = existsSync(staticDir) ? await writeWebpCopies(staticDir) : { files: 0, bytesBefore: 0, bytesAfter: 0 }
        const compressed = await writeCompressedCopies(outDir)
        this.info?.(
          `WebP copies of ${pictures.files} pictures (${kib(pictures.bytesBefore)} -> ${kib(pictures.bytesAfter)}); ` +
            `brotli and gzip copies of ${compressed.files} files (${kib(compressed.bytesBefore)} -> ${kib(compressed.bytesAfter)})`,
        )
      },
    },
  }
}
