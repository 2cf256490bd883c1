import { afterAll, beforeEach } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'

// Every test starts on a fresh fake device with empty browser storage.
beforeEach(() => {
  localStorage.clear()
  installPlatform(createFakePlatform())
})

// Vant's tab bar measures itself 100 to 300 ms after it mounts; a file must outlive those timers
// or they fire after its DOM is gone.
afterAll(() => new Promise(resolve => setTimeout(resolve, 350)))
