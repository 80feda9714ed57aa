// Someone runs the whole system with the start script and stops it as a terminal, a process manager or a crash would: nothing of it keeps running and its ports are free again.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { e2eHost, projectRoot } from './support/system'

/**
 * The same host is handed to the script and used for every probe, so the checks look where the
 * servers were told to bind.
 */
const host = e2eHost()
const PORTS = [5173, 5556, 9005]
/**
 * Filled right after the spawn, so afterEach can clean up even when the start fails halfway.
 */
let running: { parent: ChildProcess; dataDir: string } | null = null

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
  // The equals signs leave out the column headers, so each line is just a pair of process id and
  // parent id.
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' })
    .trim().split('\n').map((l) => l.trim().split(/\s+/).map(Number))
  const out: number[] = []
  // Goes down through grandchildren too: if 10 started 11 and 11 started 12, the result for 10 is
  // 11 and 12, without 10 itself.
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

async function startSystem(): Promise<{ parent: ChildProcess; family: number[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-start-'))
  const parent = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: projectRoot,
    stdio: 'ignore',
    env: { ...process.env, START_HOST: host, SERVICE_BIND_HOST: host, SERVICE_DATA_DIR: dataDir, SERVICE_LOG: '0' },
  })
  running = { parent, dataDir }
  for (const port of PORTS) await expect.poll(() => listening(port), { timeout: 60000, interval: 200 }).toBe(true)
  const page = await fetch(`http://${host}:5173/`)
  expect(await page.text()).toContain('<div id="app">')
  const version = await (await fetch(`http://${host}:5556/common/tools/queryDictInfo?type=version_no&value=0`)).json()
  expect(version.code).toBe(200)
  // The family is recorded while the script still runs. Once a parent dies its children get
  // another parent, and the table no longer links them to it.
  return { parent, family: descendants(parent.pid!) }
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
  rmSync(running.dataDir, { recursive: true, force: true })
  running = null
})

test.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s to the start script stops the app, the service and all they started', async (signal) => {
  const { parent, family } = await startSystem()
  // With an empty family the check that all are gone would pass without proving anything.
  expect(family.length).toBeGreaterThanOrEqual(2)
  parent.kill(signal)
  await expectAllGone(parent, family)
  // Code 0 shows that the script handled the signal and exited by itself; dying from the signal
  // would leave null.
  expect(parent.exitCode).toBe(0)
})

test('the end of one child stops the other and the script', async () => {
  const { parent, family } = await startSystem()
  // the service: the direct child that runs the service's server
  const service = family.find((pid) => execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).includes('service/src/server.ts'))
  expect(service).toBeDefined()
  // This signal cannot be caught, so the service gets no chance to tell the script, just as in a
  // crash.
  process.kill(service!, 'SIGKILL')
  await expectAllGone(parent, family)
  expect(parent.exitCode).not.toBe(0)
})
