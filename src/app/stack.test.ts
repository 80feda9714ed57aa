/*
 * Drives the screen stack with a sink that writes down each lifecycle call, then compares the
 * routes left on the stack and the order of those calls with what is expected. The stack needs no
 * DOM, so plain route names are enough. The second group also walks the route registry, checking
 * that its screens can be entered and left and that each route has a view.
 */
import { describe, expect, test } from 'vitest'
import { createScreenStack, type LifecycleSink } from './stack'

/**
 * Each test gets its own stack and log, so screen instances don't carry over between tests.
 * Leaving the app is counted apart from the log, and change notices are dropped, so no expectation
 * here covers re-rendering.
 */
function setup() {
  const log: string[] = []
  let left = 0
  const sink: LifecycleSink = {
    load: (s) => log.push(`load ${s.route}`),
    show: (s) => log.push(`show ${s.route}`),
    hide: (s) => log.push(`hide ${s.route}`),
    unload: (s) => log.push(`unload ${s.route}`),
    leave: () => void left++,
    changed: () => undefined,
  }
  const stack = createScreenStack(sink)
  const routes = () => stack.screens.map((s) => s.route)
  // The count is returned as a function because a destructured number would stay at 0.
  return { stack, log, routes, left: () => left }
}

describe('screen stack', () => {
  test('push and back: lifecycle order, parameters kept', () => {
    const { stack, log, routes } = setup()
    stack.restart('pages/main/main')
    // The separators in the value would break it apart if parameters ever travelled as a query
    // string.
    stack.push('pages/event/event', { a: 'x&y=z' })
    expect(stack.top()?.params).toEqual({ a: 'x&y=z' })
    stack.back()
    expect(routes()).toEqual(['pages/main/main'])
    expect(log).toEqual([
      'load pages/main/main',
      'show pages/main/main',
      'hide pages/main/main',
      'load pages/event/event',
      'show pages/event/event',
      'unload pages/event/event',
      'show pages/main/main',
    ])
  })

  test('replace unloads the top; restart unloads everything, tabs included', () => {
    const { stack, log, routes } = setup()
    stack.restart('pages/login/login')
    stack.push('pages/pwd/pwd')
    stack.replace('pages/regist/regist')
    expect(routes()).toEqual(['pages/login/login', 'pages/regist/regist'])
    expect(log).toContain('unload pages/pwd/pwd')
    stack.restart('pages/main/main')
    expect(routes()).toEqual(['pages/main/main'])
    expect(log.slice(-4)).toEqual([
      'unload pages/regist/regist',
      'unload pages/login/login',
      'load pages/main/main',
      'show pages/main/main',
    ])
  })

  test('tabs are kept alive; switching drops the screens above them', () => {
    const { stack, log, routes } = setup()
    stack.restart('pages/main/main')
    stack.push('pages/event/event')
    stack.push('pages/event/eventDetail/eventDetail')
    // The two event screens are unloaded, while the home tab is popped without an unload and stays
    // in the tab map.
    stack.switchTab('pages/alarm/alarm')
    expect(routes()).toEqual(['pages/alarm/alarm'])
    // Emptied in place, since the sink keeps writing to this same array.
    log.length = 0
    stack.switchTab('pages/main/main')
    // the home tab was loaded once; it is only shown again
    expect(log).toEqual(['hide pages/alarm/alarm', 'show pages/main/main'])
    expect(
      stack
        .alive()
        .map((s) => s.route)
        .sort(),
    ).toEqual(['pages/alarm/alarm', 'pages/main/main'])
  })

  test('back on a first-level screen or the last screen leaves the app', () => {
    const { stack, left, routes } = setup()
    stack.restart('pages/main/main')
    stack.back()
    expect(left()).toBe(1)
    // Two screens are stacked now, so it is the route's first-level flag, not the depth, that
    // makes back leave; the stack stays as it was.
    stack.push('pages/login/login')
    stack.back()
    expect(left()).toBe(2)
    expect(routes()).toEqual(['pages/main/main', 'pages/login/login'])
    stack.restart('pages/main/policy')
    stack.back()
    expect(left()).toBe(3)
  })

  test('back by several screens stops above the bottom one', () => {
    const { stack, routes } = setup()
    stack.restart('pages/main/main')
    stack.push('pages/event/event')
    stack.push('pages/event/eventDetail/eventDetail')
    // With three screens the 5 is capped at 2, so one screen remains.
    stack.back(5)
    expect(routes()).toEqual(['pages/main/main'])
  })
})

describe('registry', () => {
  test('every registered screen can be pushed and left with back', async () => {
    const { routePaths, routeEntry } = await import('./routes')
    const { stack, routes } = setup()
    stack.restart('pages/main/main')
    for (const r of routePaths) {
      // Pushing a tab switches to it and empties the stack below, so back would leave the app
      // instead of returning home.
      if (routeEntry(r).tab) continue
      stack.push(r, { from: 'test' })
      expect(stack.top()?.route).toBe(r)
      if (routeEntry(r).firstLevel) {
        // the back key leaves the app from there; start again at home
        stack.restart('pages/main/main')
        continue
      }
      stack.back()
      expect(routes()).toEqual(['pages/main/main'])
    }
  })

  test('every route has its view file', async () => {
    const { routePaths } = await import('./routes')
    const { hasView } = await import('./pages')
    // Comparing the filtered list with an empty one makes a failure name the routes without a
    // view.
    expect(routePaths.filter((r) => !hasView(r))).toEqual([])
  })

  test('keepTop unloads everything under the top, kept-alive tabs too; a tab on top stays a tab', () => {
    const { stack, log, routes } = setup()
    stack.restart('pages/main/main')
    stack.switchTab('pages/user/user')
    stack.push('pages/login/login')
    log.length = 0
    stack.keepTop()
    expect(routes()).toEqual(['pages/login/login'])
    // The user tab is both under the top and in the tab map, yet must be unloaded once. Sorting
    // leaves the unload order open.
    expect(log.sort()).toEqual(['unload pages/main/main', 'unload pages/user/user'])
    expect(stack.alive().map((s) => s.route)).toEqual(['pages/login/login'])

    stack.restart('pages/main/main')
    stack.switchTab('pages/alarm/alarm')
    log.length = 0
    stack.keepTop()
    expect(log).toEqual(['unload pages/main/main'])
    // Home was dropped by keepTop, so it is loaded afresh here; the last two entries checked below
    // exclude that load.
    stack.switchTab('pages/main/main')
    stack.switchTab('pages/alarm/alarm')
    // the alarm tab survived as the same instance: shown again, not loaded again
    expect(log.slice(-2)).toEqual(['hide pages/main/main', 'show pages/alarm/alarm'])
  })
})
