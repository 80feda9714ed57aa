// Someone runs the whole system with `npm start` (or the start script itself), uses the app it serves, also offline, and stops it as a terminal, a process manager, an IDE or a crash would: nothing of it keeps running and its ports are free again.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { e2eHost, projectRoot } from './support/system'
import { launchBrowser, onScreen, openPhone, screen } from './support/browser'
import { signInStorage } from './support/session'
import { ACCOUNTS, PASSWORD } from './support/accounts'
import { ALARM, HOME } from './support/routes'

const host = e2eHost()
const PORTS = [5173, 5556, 9005]
let running: { parent: ChildProcess; dataDir: string; family: number[] } | null = null

/** Whether something accepts connections on host:port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host, port })
    s.once('connect', () => {
      s.destroy()
      resolve(true)
    })
    // A refused connection counts as an answer and not as a failure, which lets callers poll while
    // a server is still coming up.
    s.once('error', () => resolve(false))
  })
}

/** Every process below `pid`, read from the process table. */
function descendants(pid: number): number[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number))
  const out: number[] = []
  const walk = (p: number) => {
    for (const [child, parent] of rows) {
      if (parent !== p) continue
      out.push(child)
      walk(child)
    }
  }
  walk(pid)
  return out
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
    // no longer exists.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** `via`: the start script itself, or `npm start` as a user types it (the parent is then npm). */
async function startSystem(via: 'script' | 'npm' = 'script'): Promise<{ parent: ChildProcess; family: number[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-start-'))
  const [cmd, args] = via === 'npm' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']]
  const parent = spawn(cmd, args, {
    cwd: projectRoot,
    stdio: 'ignore',
    env: { ...process.env, START_HOST: host, SERVICE_BIND_HOST: host, SERVICE_DATA_DIR: dataDir, SERVICE_LOG: '0' },
  })
  running = { parent, dataDir, family: [] }
  for (const port of PORTS) await expect.poll(() => listening(port), { timeout: 60000, interval: 200 }).toBe(true)
  running.family = descendants(parent.pid!)
  const page = await fetch(`http://${host}:5173/`)
  const html = await page.text()
  expect(html).toContain('<div id="app">')
  // what users get: the built app, not the development server
  expect(html).not.toContain('/@vite/client')
  const version = await (await fetch(`http://${host}:5556/common/tools/queryDictInfo?type=version_no&value=0`)).json()
  expect(version.code).toBe(200)
  return { parent, family: running.family }
}

async function expectAllGone(parent: ChildProcess, family: number[]): Promise<void> {
  // A process ended by a signal has no exit code, only a signal code, so either one counts as
  // ended.
  await expect.poll(() => parent.exitCode !== null || parent.signalCode !== null, { timeout: 15000 }).toBe(true)
  await expect.poll(() => family.filter(alive), { timeout: 10000 }).toEqual([])
  for (const port of PORTS) expect(await listening(port), `port ${port}`).toBe(false)
}

afterEach(() => {
  if (!running) return
  if (running.parent.exitCode === null) running.parent.kill('SIGKILL')
  // whatever a failed stop left behind
  for (const pid of running.family.filter(alive)) process.kill(pid, 'SIGKILL')
  rmSync(running.dataDir, { recursive: true, force: true })
  running = null
})

test.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
  '%s to the start script stops the app, the service and all they started',
  async (signal) => {
    const { parent, family } = await startSystem()
    expect(family.length).toBeGreaterThanOrEqual(2)
    parent.kill(signal)
    await expectAllGone(parent, family)
    expect(parent.exitCode).toBe(0)
  },
)

test('the end of one child stops the other and the script', async () => {
  const { parent, family } = await startSystem()
  // the service: the direct child that runs the service's server
  const service = family.find((pid) =>
    execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).includes('service/src/server.ts'),
  )
  expect(service).toBeDefined()
  process.kill(service!, 'SIGKILL')
  await expectAllGone(parent, family)
  expect(parent.exitCode).not.toBe(0)
})

test.each(['SIGTERM', 'SIGINT'] as const)(
  '%s to npm itself (as a job control kill or an IDE stop button sends it) stops the app, the service and all they started',
  async (signal) => {
    const { parent, family } = await startSystem('npm')
    expect(family.length).toBeGreaterThanOrEqual(2)
    parent.kill(signal)
    await expectAllGone(parent, family)
  },
)

test('npm start serves the built app with its service worker: reloaded offline it starts, and a screen not opened before comes up', async () => {
  await startSystem('npm')
  const browser = await launchBrowser()
  try {
    const park = await signInStorage(host, ACCOUNTS.park, PASSWORD)
    const phone = await openPhone(browser, `http://${host}:5173/`, { platform: 'android', storage: park.storage, audit: false })
    const { page, context } = phone
    await onScreen(page, HOME)
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 20000 })
      .toBe(true)
    await context.setOffline(true)
    await page.reload()
    await onScreen(page, HOME)
    await expect.poll(() => page.getByRole('status').filter({ hasText: '网络不可用' }).count()).toBe(1)
    // the alarm centre's code was never fetched before the network went
    await page.locator('nav.tab-bar').getByText('报警中心').click()
    await onScreen(page, ALARM)
    await expect.poll(() => screen(page, ALARM).getByRole('tab').count()).toBe(8)
    await phone.close()
  } finally {
    await browser.close()
  }
})
