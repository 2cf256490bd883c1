import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { accountKeyOf, loadSettings, readTlsFiles, SettingsError } from './settings.js'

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
    // The default is an absolute path that depends on where the project lies, so only its end can
    // be compared.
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
    ['API_BASE_URL', 'api.example.cn'],
    ['IMG_BASE_URL', 'https://img.example.cn/'],
    ['APP_STORE_ID', 'id123'],
    ['SERVICE_AGREEMENT_URL', 'javascript:alert(1)'],
    ['PRIVACY_POLICY_URL', 'JavaScript:alert(document.cookie)'],
    ['ICP_URL', 'data:text/html,<script>alert(1)</script>'],
    ['ICP_URL', '//evil.example/'],
  ])('stops with a message naming %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrow(`${name}="${value}"`)
  })

  it.each([
    ['DEMO_PASSWORD', '123'],
    ['UPLOAD_TOKEN_SECRET', 'too-short-secret'],
    ['METRICS_TOKEN', 'too-short-token'],
  ])('names a bad secret %s without showing its value', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(`${name}="***"`)
    expect(() => loadSettings({ [name]: value })).not.toThrow(value)
  })

  it('takes http(s) addresses and paths for the pages the app links to', () => {
    expect(loadSettings({ SERVICE_AGREEMENT_URL: 'https://example.cn/agreement', PRIVACY_POLICY_URL: '/pages/p.html', ICP_URL: 'http://beian.miit.gov.cn/' }))
      .toMatchObject({ SERVICE_AGREEMENT_URL: 'https://example.cn/agreement', PRIVACY_POLICY_URL: '/pages/p.html', ICP_URL: 'http://beian.miit.gov.cn/' })
  })

  it('lists every bad setting at once', () => {
    // The dot does not match a line break, so this also proves that each problem has its own line.
    expect(() => loadSettings({ PORT: 'x', SEED: 'y' })).toThrow(/PORT="x".*\n.*SEED="y"/)
  })

  it.each([
    [{ TLS_CERT: '/etc/station.crt' }],
    [{ TLS_KEY: '/etc/station.key' }],
  ])('stops when only one of TLS_CERT and TLS_KEY is set: %o', (env) => {
    // These paths need not exist, as loadSettings never opens them.
    expect(() => loadSettings(env)).toThrow('TLS_CERT and TLS_KEY: set both or neither')
  })

  it('reads the certificate and key that TLS_CERT and TLS_KEY name, and stops on a file it cannot read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-tls-'))
    const [cert, key] = [join(dir, 'station.crt'), join(dir, 'station.key')]
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-keyout', key, '-out', cert, '-subj', '/CN=station.test'], { stdio: 'ignore' })
    writeFileSync(join(dir, 'plain.txt'), 'not a certificate')
    expect(readTlsFiles(loadSettings({}))).toBeUndefined()
    const files = readTlsFiles(loadSettings({ TLS_CERT: cert, TLS_KEY: key }))
    expect(files && { cert: files.cert.toString(), key: files.key.toString() }).toEqual({ cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') })
    expect(() => readTlsFiles({ TLS_CERT: cert, TLS_KEY: join(dir, 'missing.key') })).toThrow(/TLS_KEY=".*missing\.key"/)
    expect(() => readTlsFiles({ TLS_CERT: join(dir, 'plain.txt'), TLS_KEY: key })).toThrow(/TLS_CERT and TLS_KEY=.*not a certificate and its key in PEM/)
  })
})

describe('secrets every server process must share', () => {
  const hex = 'ab'.repeat(32)
  const base64 = Buffer.alloc(32, 7).toString('base64')
  const url = 'postgres://station@db/station'
  const uploadSecret = 'u'.repeat(32)

  it.each([
    ['a hex key', hex],
    ['a base64 key', base64],
  ])('reads the courier-account key as %s', (_name, text) => {
    expect(accountKeyOf(loadSettings({ COURIER_ACCOUNT_KEY: text }).COURIER_ACCOUNT_KEY)).toHaveLength(32)
  })

  it.each([
    ['too short in hex', 'ab'.repeat(31)],
    ['too long in base64', Buffer.alloc(33).toString('base64')],
    ['neither hex nor base64', `${hex.slice(2)}!!`],
  ])('stops on a courier-account key %s, without showing it', (_name, text) => {
    expect(() => loadSettings({ COURIER_ACCOUNT_KEY: text })).toThrow(/COURIER_ACCOUNT_KEY="\*\*\*": not 32 bytes/)
    expect(() => loadSettings({ COURIER_ACCOUNT_KEY: text })).not.toThrow(text)
  })

  it('never shows an upload-token secret that is too short', () => {
    expect(() => loadSettings({ UPLOAD_TOKEN_SECRET: 'short-secret' })).toThrow(/UPLOAD_TOKEN_SECRET="\*\*\*": must match/)
    expect(() => loadSettings({ UPLOAD_TOKEN_SECRET: 'short-secret' })).not.toThrow('short-secret')
  })

  it.each([
    ['COURIER_ACCOUNT_KEY', { UPLOAD_TOKEN_SECRET: uploadSecret }],
    ['UPLOAD_TOKEN_SECRET', { COURIER_ACCOUNT_KEY: hex }],
  ])('requires %s with DATABASE_URL', (name, given) => {
    expect(() => loadSettings({ DATABASE_URL: url, ...given })).toThrow(`${name}: required with DATABASE_URL`)
  })

  it('starts on PostgreSQL with both, and on SQLite with neither', () => {
    expect(loadSettings({ DATABASE_URL: url, COURIER_ACCOUNT_KEY: hex, UPLOAD_TOKEN_SECRET: uploadSecret })).toMatchObject({ COURIER_ACCOUNT_KEY: hex })
    expect(loadSettings({})).toMatchObject({ COURIER_ACCOUNT_KEY: '', UPLOAD_TOKEN_SECRET: '' })
  })
})
