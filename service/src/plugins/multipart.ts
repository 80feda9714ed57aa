// Upload forms: one file part and a few short text fields; a file past the limit is cut off as it streams in.
import multipart from '@fastify/multipart'
import fp from 'fastify-plugin'

export interface UploadFormOptions {
  /** Largest accepted file, in bytes. */
  fileSize: number
}

export const uploadForms = fp<UploadFormOptions>(
  async (app, { fileSize }) => {
    await app.register(multipart, { limits: { fileSize, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })
  },
  { name: 'upload-forms' },
)
