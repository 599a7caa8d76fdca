/*
 * Makes one signed call to a seeded server through the shared helper, a quick sign that start-up,
 * seeding, signing and routing work together before finer tests matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callOp, makeServer, type TestServer } from './helpers.ts'

describe('a seeded server', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seed: true })
  })
  afterAll(() => s.close())

  it('answers a signed call with code 0', async () => {
    const { status, body } = await callOp(s, 'appUpdate', { version_name: '1.2.5' })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, data: { version_name: '1.2.5', is_soft: 2 } })
  })
})
