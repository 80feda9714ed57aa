// The running service: both ports, the push stream fed by the push command, and a clean shutdown.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { createStreamReader, makeNotice, readNotice } from '../../contract/push'
import { md5Hex } from '../src/lib/secrets'
import { startService } from '../src/server'
import { loadSettings } from '../src/settings'

/**
 * The ports are fixed numbers, so the bind address is what can be moved when they are taken. The
 * same env goes to the service started here and to the push command in its own process, which
 * makes both use one data folder.
 */
const HOST = process.env.SERVICE_BIND_HOST || '127.0.0.3'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-server-'))
const env = { SERVICE_BIND_HOST: HOST, SERVICE_DATA_DIR: dir, SERVICE_LOG: '0' }
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Resolves as soon as the response headers arrive, with events still empty. The array keeps
 * filling as chunks come in, so a caller has to wait for its content.
 */
function openStream(clientId: string, token: string): Promise<{ events: string[]; close(): void }> {
  return new Promise((resolve, reject) => {
    const events: string[] = []
    const reader = createStreamReader((e) => events.push(e.data))
    const req = http.get(
      { host: HOST, port: 5556, path: `/push/stream?clientId=${clientId}`, headers: { authorization: token } },
      (res) => {
        expect(res.headers['content-type']).toMatch(/^text\/event-stream/)
        // Decoding in the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => reader.push(chunk))
        resolve({ events, close: () => req.destroy() })
      },
    )
    // Once the promise has resolved, a later error such as a dropped connection calls reject
    // without effect.
    req.on('error', reject)
  })
}

describe('running service', () => {
  it('serves both ports, delivers a pushed notice to the stream, and frees the ports on close', async () => {
    const svc = await startService(loadSettings(env))
    try {
      const version = await (await fetch(`http://${HOST}:5556/common/tools/queryDictInfo?type=version_no&value=1`)).json()
      expect(version).toMatchObject({ code: 200, data: { code: 2019071918 } })
      expect((await fetch(`http://${HOST}:9005/evidence/none`)).status).toBe(404)

      const run = promisify(execFile)
      const push = (...args: string[]) =>
        run(process.execPath, ['--import', 'tsx', 'service/src/push-cli.ts', ...args], {
          env: { ...process.env, ...env },
          cwd: path.resolve(__dirname, '../..'),
        })
      // This has to run before a stream is opened. A non-zero exit makes the promisified execFile
      // reject with an error carrying code and stderr.
      await expect(push('无人接收')).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(/no open stream/) })

      const login = await fetch(`http://${HOST}:5556/common/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13800000001', password: md5Hex('123456'), type: 1, clientId: 'device-1', devType: 0 }),
      })
      const stream = await openStream('device-1', ((await login.json()) as { data: { token: string } }).data.token)
      const out = await push('罐区硫化氢报警')
      expect(out.stdout).toMatch(/written to 1 open stream/)
      // The command's exit and the event's arrival are not synchronised, so the count is polled.
      await expect.poll(() => stream.events.length).toBe(1)
      expect(readNotice(stream.events[0])).toEqual(makeNotice('罐区硫化氢报警'))
    } finally {
      // The stream is still open when the test gets here, so closing must not wait for the client
      // to hang up.
      await svc.close()
    }
    // A second start on the same address would fail if either port were still held.
    const again = await startService(loadSettings(env))
    await again.close()
  })
})
