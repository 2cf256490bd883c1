import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from './settings.js'

describe('settings', () => {
  it('takes the defaults when nothing is set', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      PORT: 8080,
      HOST: '127.0.0.1',
      STATION_DB: 'data/station.db',
      SEED: 1,
      DEMO_PASSWORD: 'tessavo123',
      SESSION_IDLE_MINUTES: 120,
      SESSION_MAX_HOURS: 24,
      COOKIE_SECURE: 0,
      LOGIN_MAX_FAILURES: 5,
      LOGIN_LOCK_SECONDS: 60,
      LOG_LEVEL: 'info',
      API_BASE_URL: '',
    })
    expect(settings.APP_DIST).toMatch(/\/app\/dist$/)
  })

  it('reads numbers and texts from the environment, empty meaning unset', () => {
    expect(loadSettings({ PORT: '9090', COOKIE_SECURE: '1', LOG_LEVEL: 'debug', HOST: '', API_BASE_URL: 'https://api.example.cn/station' }))
      .toMatchObject({ PORT: 9090, COOKIE_SECURE: 1, LOG_LEVEL: 'debug', HOST: '127.0.0.1', API_BASE_URL: 'https://api.example.cn/station' })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SEED', '2'],
    ['COOKIE_SECURE', 'yes'],
    ['SESSION_IDLE_MINUTES', '0'],
    ['LOGIN_MAX_FAILURES', '1.5'],
    ['LOG_LEVEL', 'loud'],
    ['DEMO_PASSWORD', '123'],
    ['API_BASE_URL', 'api.example.cn'],
    ['IMG_BASE_URL', 'https://img.example.cn/'],
    ['APP_STORE_ID', 'id123'],
  ])('stops with a message naming %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrow(`${name}="${value}"`)
  })

  it('lists every bad setting at once', () => {
    expect(() => loadSettings({ PORT: 'x', SEED: 'y' })).toThrow(/PORT="x".*\n.*SEED="y"/)
  })
})
