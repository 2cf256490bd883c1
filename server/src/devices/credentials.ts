import { readFileSync } from 'node:fs'
import type { BrokerCredentials, BrokerRole } from '../hardware/broker.js'

export type CredentialsOf = (role: BrokerRole) => BrokerCredentials | undefined

/**
 * The simulated controllers' logins at an outside broker, from a JSON file of passwords by terminal code (and
 * "simulator" for the link switch): each logs in with its code, so the broker's access list can keep it to its own
 * topics. Without a file they connect without a login.
 */
export function credentialsFromFile(file: string): CredentialsOf {
  if (file === '') return () => undefined
  const passwords = JSON.parse(readFileSync(file, 'utf8')) as unknown
  if (typeof passwords !== 'object' || passwords === null || Object.values(passwords).some(p => typeof p !== 'string')) {
    throw new Error(`${file}: expected a JSON object of passwords by terminal code`)
  }
  const table = passwords as Record<string, string>
  return (role) => {
    const username = role.kind === 'device' ? role.terminal_code : 'simulator'
    const password = table[username]
    return password === undefined ? undefined : { username, password }
  }
}
