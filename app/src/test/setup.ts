import { beforeEach } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'

// Every test starts on a fresh fake device with empty browser storage.
beforeEach(() => {
  localStorage.clear()
  installPlatform(createFakePlatform())
})
