import { beforeEach } from 'vitest'
import { useTestKit } from './double'
import { bus } from '../bus'

beforeEach(() => {
  useTestKit()
  bus.all.clear()
})

// Modules that read storage while they load find a kit already there.
useTestKit()
