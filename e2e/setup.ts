import { afterEach, expect } from 'vitest'
import { takeViolations } from './browser'

// Every journey runs under the app's Content-Security-Policy and must not break it.
afterEach(() => {
  expect(takeViolations(), 'Content-Security-Policy violations').toEqual([])
})
