import { randomInt } from 'node:crypto'
import type { Repositories } from '../../db/repositories/index.js'

const CODE_ATTEMPTS = 20

/** A six-digit code at random, which may be in use. */
export function proposedPickupCode(): string {
  return String(randomInt(100_000, 1_000_000))
}

/** A six-digit code no other waiting parcel of the terminal has, since the cabinet opens a box by its code. */
export async function freshPickupCode(repos: Repositories, terminalCode: string): Promise<string> {
  for (let i = 0; i < CODE_ATTEMPTS; i++) {
    const code = proposedPickupCode()
    if (!(await repos.orders.pickupCodeInUse(terminalCode, code))) return code
  }
  throw new Error(`no free pickup code for terminal ${terminalCode}`)
}
