import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The name a phone uses for the station at its LAN address; Chromium maps it to 127.0.0.1. */
export const STATION_HOST = 'station.test'
export const HOST_RULES = `--host-resolver-rules=MAP ${STATION_HOST} 127.0.0.1`

export interface TestCertificate {
  cert: string
  key: string
  /** Base64 SHA-256 of the public key: Chromium trusts the certificate by it, as a phone trusts an installed one. */
  spki: string
}

/** A self-signed certificate for the station's name, made with openssl as the README tells a station to. */
export function makeTestCertificate(): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-tls-'))
  const cert = join(dir, 'station.crt')
  const key = join(dir, 'station.key')
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-keyout', key, '-out', cert, '-subj', `/CN=${STATION_HOST}`,
    '-addext', `subjectAltName=DNS:${STATION_HOST},IP:127.0.0.1`,
  ], { stdio: 'ignore' })
  const publicKey = execFileSync('openssl', ['x509', '-in', cert, '-pubkey', '-noout'])
  const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicKey })
  const spki = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64')
  return { cert, key, spki }
}
