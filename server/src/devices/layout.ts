import type { BoxesRepository } from '../db/repositories/boxes.js'
import type { TerminalsRepository } from '../db/repositories/terminals.js'
import type { TerminalLayout } from './simulatedTerminal.js'

/**
 * The simulated devices are built from the station's database: its terminals with their boxes, each door, lock, strip
 * and armed fault as last recorded, so that a restart finds the cabinets as they were. A controller recorded offline
 * starts unplugged.
 */
export async function readLayout(repos: { terminals: TerminalsRepository, boxes: BoxesRepository }, now: number): Promise<TerminalLayout[]> {
  const terminals = await repos.terminals.listAll()
  return Promise.all(terminals.map(async terminal => ({
    terminal_code: terminal.terminal_code,
    kind: terminal.kind,
    online: terminal.online === 1,
    boxes: (await repos.boxes.ofTerminal(terminal.terminal_code)).map(box => ({
      box_code: box.box_code,
      door_open: box.door_open === 1,
      locked: box.locked === 1,
      lit_until: box.lit_until !== null && box.lit_until > now ? box.lit_until : null,
      fail_next: box.fail_next_open === 1,
    })),
  })))
}
