// Upload of evidence files.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { LOGIN_BASE, UPLOAD_PATH } from '../../../contract'
import { ok, ServiceError } from '../lib/envelope'
import type { Services } from '../services'
import { uploadsTooFrequent } from '../uploads'

/** Stored relative paths: the only shape the file server answers. */
export const EVIDENCE_RE = /^evidence\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(jpg|png|gif|mp4)$/

/** The file's kind from its first bytes; the client's name and type are not trusted. */
export function sniff(head: Buffer): 'jpg' | 'png' | 'gif' | 'mp4' | null {
  // Each test checks the length first, so a short buffer falls through to null.
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  // The marker starts at byte 4, after the box size, and the brand that follows it is not looked
  // at.
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4'
  return null
}

export function fileRoutes(
  app: FastifyInstance,
  svc: Services,
  authenticate: (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void,
) {
  app.post(LOGIN_BASE + UPLOAD_PATH, { onRequest: authenticate }, async (req) => {
    const accountId = req.scope!.account.id
    // refused before a byte is read: too many of the account's uploads at once, or its day's quota used
    const release = svc.uploads.begin(accountId, svc.clock().getTime())
    const tmp = path.join(svc.tmpDir, crypto.randomBytes(16).toString('hex'))
    let kind: ReturnType<typeof sniff> = null
    let size = 0
    try {
      // the file waits in tmp until the whole request has been read: a refused request keeps nothing
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || kind) {
          part.file.resume()
          continue
        }
        // the file may not take the account past its quota: the reading stops where it would
        const allowed = svc.uploads.allowance(accountId, svc.clock().getTime())
        const count = new Transform({
          transform(chunk: Buffer, _enc, next) {
            size += chunk.length
            next(size > allowed ? uploadsTooFrequent() : null, chunk)
          },
        })
        await pipeline(part.file, count, fs.createWriteStream(tmp))
        if (part.file.truncated) throw new ServiceError(413, '文件过大')
        const fd = fs.openSync(tmp, 'r')
        const head = Buffer.alloc(16)
        fs.readSync(fd, head, 0, 16, 0)
        fs.closeSync(fd)
        kind = sniff(head)
        if (!kind) throw new ServiceError(415, '只能上传图片（jpg、png、gif）或视频（mp4）')
      }
      if (!kind) throw new ServiceError(400, '缺少文件')
      const now = svc.clock()
      const dir = `evidence/${svc.zone.dayText(now).slice(0, 7).replace('-', '/')}`
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
      fs.mkdirSync(path.join(svc.filesDir, dir), { recursive: true })
      // checked again as it is counted: another upload of the account may have ended meanwhile
      if (size > svc.uploads.allowance(accountId, now.getTime())) throw uploadsTooFrequent()
      fs.renameSync(tmp, path.join(svc.filesDir, dir, name))
      svc.uploads.record(`${dir}/${name}`, accountId, size, now.getTime())
      return ok({ path: `${dir}/${name}`, name }, '上传成功')
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ServiceError(413, '文件过大')
      throw err
    } finally {
      release()
      fs.rmSync(tmp, { force: true })
    }
  })
}
