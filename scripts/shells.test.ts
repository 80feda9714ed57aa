/*
 * Builds the web app, syncs it into the Android and iOS projects, and checks that both hold the
 * same page and that the app's name and version are the expected ones. It works in the real
 * project folders, so a run replaces dist and the copies in the native projects.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test } from 'vitest'

const root = resolve(import.meta.dirname, '..')

// The native projects take the current web build: sync needs no Android or iOS toolchain.
test('cap sync copies the current web build into both native projects', () => {
  const out = mkdtempSync(join(tmpdir(), 'shell-web-'))
  try {
    // The build has to come before the sync, which copies what is in dist. A command that exits
    // with an error throws and fails the test.
    execFileSync('npx', ['vite', 'build', '--outDir', join(root, 'dist'), '--emptyOutDir'], { cwd: root, stdio: 'pipe' })
    execFileSync('npx', ['cap', 'sync'], { cwd: root, stdio: 'pipe', env: { ...process.env, CI: 'true' } })
    const built = readFileSync(join(root, 'dist/index.html'), 'utf8')
    expect(readFileSync(join(root, 'android/app/src/main/assets/public/index.html'), 'utf8')).toBe(built)
    expect(readFileSync(join(root, 'ios/App/App/public/index.html'), 'utf8')).toBe(built)
    const config = JSON.parse(readFileSync(join(root, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'))
    expect(config.appName).toBe('Quarvel化工园区')
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8')
    // The word boundary keeps a longer number such as 1400 from passing as 140.
    expect(gradle).toMatch(/versionCode 140\b/)
    expect(gradle).toContain('versionName "1.4.0"')
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}, 120000)
