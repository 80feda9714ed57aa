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

const BUILD_VERSION = '4'

/** `push`: the stand-in's push stream as the web app's push address (PUSH_URL); false: a plain build with none. */
export async function buildApp(host: string, opts: { push?: boolean } = {}): Promise<string> {
  const push = opts.push ?? true
  const out = join(root, 'node_modules', '.cache', 'e2e-app', host.replace(/[^0-9A-Za-z.]/g, '_') + (push ? '' : '-nopush'))
  const stamp = join(out, '.stamp')
  const sourceTime = Math.max(
    newestSource(join(root, 'src')),
    newestSource(join(root, 'public')),
    newestSource(join(root, 'scripts')),
    statSync(join(root, 'index.html')).mtimeMs,
    statSync(join(root, 'vite.config.ts')).mtimeMs,
  )
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === `${BUILD_VERSION}:${sourceTime}` && existsSync(join(out, 'index.html')))
    return out
  mkdirSync(out, { recursive: true })
  const { build } = await import('vite')
  const before = {
    host: process.env.SERVICE_HOST,
    scheme: process.env.SERVICE_SCHEME,
    push: process.env.PUSH_URL,
    nodeEnv: process.env.NODE_ENV,
  }
  // the test runner sets NODE_ENV=test, which would give a development build
  process.env.NODE_ENV = 'production'
  process.env.SERVICE_HOST = host
  process.env.SERVICE_SCHEME = 'http'
  process.env.PUSH_URL = push ? `http://${host}:5556/push/stream` : ''
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = before.nodeEnv
    if (before.host === undefined) delete process.env.SERVICE_HOST
    else process.env.SERVICE_HOST = before.host
    if (before.scheme === undefined) delete process.env.SERVICE_SCHEME
    else process.env.SERVICE_SCHEME = before.scheme
    if (before.push === undefined) delete process.env.PUSH_URL
    else process.env.PUSH_URL = before.push
  }
  writeFileSync(stamp, `${BUILD_VERSION}:${sourceTime}`)
  return out
}
