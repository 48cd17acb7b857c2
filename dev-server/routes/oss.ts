/*
 * Takes multipart uploads from signed-in users, streams the bytes into uploadDir and adds a record
 * to ctx.state.uploads. Both routes go through receive and differ in the kind they record; the
 * capture route then also writes a plain PNG and links it as the video's cover.
 */
import { createWriteStream } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { extname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { ApiError, ok, requireUser, type Area } from '../http.ts'
import { solidPng } from '../images.ts'
import type { UploadRecord } from '../state.ts'

const SAFE_EXT = /^\.[a-z0-9]{1,8}$/i
const MIME_EXT: Record<string, string> = {
  'image/png': '.png', 'image/jpeg': '.jpg', 'image/gif': '.gif', 'image/webp': '.webp',
  'video/mp4': '.mp4', 'video/quicktime': '.mov', 'video/webm': '.webm',
}

export const ossRoutes = (uploadDir: string): Area => (app, ctx) => {
  async function receive(req: FastifyRequest, kind: UploadRecord['kind']): Promise<UploadRecord> {
    const userId = requireUser(ctx, req)
    if (!req.isMultipart()) throw new ApiError(400, '请以 multipart 表单上传文件')
    const part = await req.file()
    if (!part || part.fieldname !== 'file') throw new ApiError(400, '缺少文件字段 file')
    // The client's extension wins when it is a dot plus one to eight letters or digits, so
    // "Clip.MP4" gives ".mp4". Otherwise the MIME type decides, and an unlisted type ends as
    // ".bin".
    const ext = SAFE_EXT.test(extname(part.filename)) ? extname(part.filename).toLowerCase() : (MIME_EXT[part.mimetype] ?? '.bin')
    const name = `${Date.now()}-${randomBytes(4).toString('hex')}${ext}`
    await pipeline(part.file, createWriteStream(join(uploadDir, name)))
    // The truncated flag settles only once the stream has been read, so this check has to follow
    // the pipeline. It throws before the push, so a cut-off file gets no record.
    if (part.file.truncated) throw new ApiError(500, '文件过大')
    const fields: Record<string, string> = {}
    for (const [key, value] of Object.entries(part.fields)) {
      const field = Array.isArray(value) ? value[0] : value
      if (field && field.type === 'field' && key !== 'file') fields[key] = String(field.value)
    }
    const record: UploadRecord = {
      name, url: `/uploads/${name}`, kind, originalName: part.filename, mimetype: part.mimetype,
      size: part.file.bytesRead, userId, fields, at: Date.now(),
    }
    ctx.state.uploads.push(record)
    return record
  }

  app.post('/oss/upload', async (req) => ok((await receive(req, 'image')).url, '上传成功'))

  app.post('/oss/capture', async (req) => {
    const record = await receive(req, 'video')
    const cover = `${record.name}-cover.png`
    await writeFile(join(uploadDir, cover), solidPng(64, 36, [60, 52, 90]))
    // This is the same object that receive pushed, so the stored record gains its cover too.
    record.cover = `/uploads/${cover}`
    return ok({ video: record.url, img: record.cover }, '上传成功')
  })
}
