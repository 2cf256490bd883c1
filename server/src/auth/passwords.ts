import { type Algorithm, hash, verify } from '@node-rs/argon2'
import { Semaphore } from './semaphore.js'

// argon2id, m=19 MiB, t=2, p=1. The enum is declared `const`, which isolated modules cannot read, hence the number.
const ARGON2ID = 2 as Algorithm
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 }

// Each hash takes 19 MiB and tens of milliseconds on purpose: a burst of sign-ins must queue, not exhaust the machine.
const slots = new Semaphore(2)

export function hashPassword(password: string): Promise<string> {
  return slots.run(() => hash(password, OPTIONS))
}

/** False for a wrong password and for a hash that cannot be read. */
export function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  return slots.run(() => verify(passwordHash, password).catch(() => false))
}
