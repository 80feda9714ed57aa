import { expect, it } from 'vitest'
import { createOnce } from './once'

it('an end called again after the next action began leaves that action busy', () => {
  const once = createOnce()
  const first = once.begin()!
  expect(once.begin()).toBeNull()
  first()
  expect(once.busy.value).toBe(false)
  const second = once.begin()!
  first()
  expect(once.busy.value).toBe(true)
  expect(once.begin()).toBeNull()
  second()
  second()
  expect(once.busy.value).toBe(false)
})
