import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Key that the push command must show; kept in the data folder, readable by its owner only. */
export function pushKey(dataDir: string): string {
  const file = path.join(dataDir, 'push.key')
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    const key = crypto.randomBytes(24).toString('hex')
    fs.mkdirSync(dataDir, { recursive: true })
    fs.writeFileSync(file, key, { mode: 0o600 })
    return key
  }
}
