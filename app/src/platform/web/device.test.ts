/*
 * Pins how the device service turns browser facts into its own words. The two parsing functions
 * are fed tables of sample input directly, while the offline state and the build's version are
 * read through `createWebDevice`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice, networkTypeOf, systemFromUserAgent } from './device'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('systemFromUserAgent', () => {
  // In the first row the model stops before " Build/", giving "Pixel 7"; in the iPad row the
  // underscores of "16_1_2" become dots. The last row matches neither phone pattern, so its text
  // comes from the second argument.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { system: 'android', systemText: 'Android 14', model: 'Pixel 7' },
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', { system: 'android', systemText: 'Android 10', model: 'K' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1', { system: 'ios', systemText: 'iOS 17.2', model: 'iPhone' }],
    ['Mozilla/5.0 (iPad; CPU OS 16_1_2 like Mac OS X) AppleWebKit/605.1.15', { system: 'ios', systemText: 'iOS 16.1.2', model: 'iPad' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36', { system: 'web', systemText: 'Linux x86_64', model: '' }],
  ])('reads %s', (ua, expected) => {
    expect(systemFromUserAgent(ua, 'Linux x86_64')).toMatchObject(expected)
  })
})

describe('network type', () => {
  // "cellular" says too little, so the speed class replaces it: "3g" here. "wifi" wins over its
  // "4g", and "none" passes through unchanged.
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [{ type: 'cellular', effectiveType: '3g' }, '3g'],
    [{ effectiveType: '4g' }, '4g'],
    [{ type: 'none' }, 'none'],
  ])('of %o is %o', (connection, expected) => {
    expect(networkTypeOf(connection)).toBe(expected)
  })

  it('is "none" while the browser is offline', async () => {
    // The offline check comes before any look at the connection, so this getter alone decides the
    // result.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await expect(createWebDevice().networkType()).resolves.toBe('none')
  })
})

describe('device info', () => {
  it('carries the build\'s version and the screen size', () => {
    const info = createWebDevice().info()
    // Version name and code come from build-time constants, so these values must agree with what
    // the test build defines.
    expect(info).toMatchObject({ versionName: '1.0.0', versionCode: 10000, userAgent: navigator.userAgent })
    expect(info.screenWidth).toBe(window.screen.width)
  })
})
