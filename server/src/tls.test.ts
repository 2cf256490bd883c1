/*
 * Starts the app on a real TLS port with a throwaway certificate and checks what it agrees to with
 * different clients. The setup fills the folder, app and port that the tests share, and each
 * handshake opens its own connection to that port. A refused handshake resolves like a successful
 * one, so the tests compare both as plain values.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, type ConnectionOptions } from 'node:tls'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { testSettings } from './test/helpers.js'

let dir: string
let app: FastifyInstance | undefined
let port: number

beforeAll(async () => {
  // An RSA key, so that the static-RSA suites could be offered at all.
  dir = mkdtempSync(join(tmpdir(), 'tessavo-tls-'))
  const [cert, key] = [join(dir, 'station.crt'), join(dir, 'station.key')]
  // Self-signed, with the key left unencrypted so the server can load it without a passphrase. The
  // call blocks, so both files exist when they are read below.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-keyout', key, '-out', cert, '-subj', '/CN=station.test'], { stdio: 'ignore' })
  app = await buildApp({ settings: testSettings(), https: { cert: readFileSync(cert), key: readFileSync(key) } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, known only once the app listens.
  port = (app.server.address() as { port: number }).port
})
afterAll(async () => {
  // The app is undefined when the setup failed before building it, for instance without an openssl
  // command.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The protocol and suite the server agrees to, or the error of a refused handshake. */
function handshake(options: ConnectionOptions): Promise<{ protocol: string | null, cipher: string } | { refused: string }> {
  return new Promise((resolve) => {
    // Without rejectUnauthorized off, the self-signed certificate would make every handshake look
    // refused, whatever the suite.
    const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false, ...options }, () => {
      resolve({ protocol: socket.getProtocol(), cipher: socket.getCipher().name })
      socket.destroy()
    })
    socket.on('error', error => resolve({ refused: error.message }))
  })
}

describe('TLS', () => {
  it('prefers TLS 1.3', async () => {
    expect(await handshake({})).toMatchObject({ protocol: 'TLSv1.3' })
  })

  it('speaks TLS 1.2 only with an ECDHE key exchange and an AEAD suite', async () => {
    // The cap keeps the client from settling on 1.3. ECDHE-RSA-AES128-GCM-SHA256 matches the
    // pattern, ECDHE-RSA-AES128-SHA256 does not.
    expect(await handshake({ maxVersion: 'TLSv1.2' })).toMatchObject({ protocol: 'TLSv1.2', cipher: expect.stringMatching(/^ECDHE-RSA-(AES\d+-GCM|CHACHA20-POLY1305)/) })
  })

  // The first list also holds a GCM suite, so static RSA is refused even with an AEAD cipher.
  // Security level 0 concerns the client: OpenSSL 3 does not offer TLS 1.1 above it.
  it.each([
    ['static RSA with CBC', { maxVersion: 'TLSv1.2', ciphers: 'AES128-SHA:AES256-SHA:AES128-GCM-SHA256' }],
    ['ECDHE with CBC', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-SHA:ECDHE-RSA-AES256-SHA384' }],
    ['TLS 1.1', { minVersion: 'TLSv1.1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' }],
  ] as const)('refuses a client that offers only %s', async (_case, options) => {
    expect(await handshake(options)).toEqual({ refused: expect.any(String) })
  })
})
