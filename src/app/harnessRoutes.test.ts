import { describe, expect, it } from 'vitest'
import { ACCOUNT_ROUTES } from '@/testing'
import { findPage } from './pages'

// The page tests run over blank pages at these routes; each must be a page the app really has.
describe('the routes of the page-test harness', () => {
  it.each(ACCOUNT_ROUTES)('%s is registered', (route) => {
    expect(findPage(route)?.route).toBe(route)
  })
})
