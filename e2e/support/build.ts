// Builds the app once per service host into a cache folder (the host is fixed at build time).
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

/**
 * Walks the folder recursively and gives the latest modification time in milliseconds, or 0 for an
 * empty folder. Files ending in .test.ts are left out, so editing a unit test does not cause a
 * rebuild.
 */
function newestSource(dir: string): number {
  let newest = 0
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    const st = statSync(p)
    if (st.isDirectory()) newest = Math.max(newest, newestSource(p))
    else if (!name.endsWith('.test.ts')) newest = Math.max(newest, st.mtimeMs)
  }
  return newest
}

/**
 * Part of the stamp: changing it makes existing cached builds stale even when no source file has
 * changed.
 */
const BUILD_VERSION = '3'

export async function buildApp(host: string): Promise<string> {
  const out = join(root, 'node_modules', '.cache', 'e2e-app', host.replace(/[^0-9A-Za-z.]/g, '_'))
  const stamp = join(out, '.stamp')
  const sourceTime = Math.max(newestSource(join(root, 'src')), newestSource(join(root, 'public')), newestSource(join(root, 'scripts')), statSync(join(root, 'index.html')).mtimeMs, statSync(join(root, 'vite.config.ts')).mtimeMs)
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === `${BUILD_VERSION}:${sourceTime}` && existsSync(join(out, 'index.html'))) return out
  mkdirSync(out, { recursive: true })
  const { build } = await import('vite')
  // The build reads its host from process-wide variables, so the old values are kept for the
  // finally block.
  const before = { host: process.env.SERVICE_HOST, scheme: process.env.SERVICE_SCHEME, nodeEnv: process.env.NODE_ENV }
  // the test runner sets NODE_ENV=test, which would give a development build
  process.env.NODE_ENV = 'production'
  process.env.SERVICE_HOST = host
  process.env.SERVICE_SCHEME = 'http'
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = before.nodeEnv
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset is deleted.
    if (before.host === undefined) delete process.env.SERVICE_HOST
    else process.env.SERVICE_HOST = before.host
    if (before.scheme === undefined) delete process.env.SERVICE_SCHEME
    else process.env.SERVICE_SCHEME = before.scheme
  }
  // Written after the build succeeds, so a failed one is tried again at the next call.
  writeFileSync(stamp, `${BUILD_VERSION}:${sourceTime}`)
  return out
}
