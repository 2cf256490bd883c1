/*
 * Checks that two app instances on one PostgreSQL database keep each other's panel event streams
 * up to date. Each test starts both instances, reads the events over real HTTP and makes changes
 * through one instance or the other. To show that something did not arrive, a test sends one last
 * change and compares the whole list received up to it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { COURIER, signIn, startApp, type TestApp } from '../test/helpers.js'

const apps: TestApp[] = []
const folders: string[] = []
// The apps close before their folders are deleted. splice(0) also empties both lists, which
// twoProcesses relies on, since it returns whatever apps holds.
afterEach(async () => {
  await Promise.all(apps.splice(0).map(t => t?.app.close()))
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** Two processes of one network: the same file name gives both apps the same database on the cluster. */
async function twoProcesses() {
  const file = join(mkdtempSync(join(tmpdir(), 'tessavo-feed-')), 'station.db')
  folders.push(dirname(file))
  // The second start waits for the first, so the two never set up the shared database at the same
  // moment.
  for (let i = 0; i < 2; i++) apps.push(await startApp({ settings: { STATION_DB: file } }))
  return apps.map(t => t.app)
}

/** A panel's event stream, read until a change of the box is among what came. */
async function panelStream(app: TestApp['app']) {
  const cookie = await signIn(app, COURIER)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const response = await fetch(`${address}/panel/events`, { headers: { cookie } })
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  let text = ''
  return {
    async until(boxCode: string, times = 1): Promise<string[]> {
      const changes = () => [...text.matchAll(/^data: (.*)$/gm)].map(m => m[1])
      // The text is kept between calls, so until returns each change since the stream opened, not
      // just the new ones.
      while (changes().filter(c => c.includes(`"${boxCode}"`)).length < times) text += (await reader.read()).value ?? ''
      return changes()
    },
  }
}

const change = (kind: string, box: string) => JSON.stringify({ kind, terminal_code: 'T0001', box_code: box })

describe('the panel of servers that share one PostgreSQL database', () => {
  it('shows on one process a door shut through the other, and each change once on the process that made it', async () => {
    const [a, b] = await twoProcesses()
    const onA = await panelStream(a)
    const onB = await panelStream(b)
    expect(await a.hardware.openBox('T0001', 'M0105')).toEqual({ ok: true })
    expect(await a.hardware.closeBox('T0001', 'M0105')).toEqual({ ok: true })
    expect(await onB.until('M0105', 2)).toEqual([change('door', 'M0105'), change('door', 'M0105')])
    // A change after them ends what A's own stream could hear of them, its own announcements included.
    await b.hardware.contentChanged('T0001', 'M0106')
    expect(await onA.until('M0106')).toEqual([change('door', 'M0105'), change('door', 'M0105'), change('content', 'M0106')])
    // Two instances heard of the door, yet the log must hold a single closing row.
    const closes = await b.db.selectFrom('door_events').select('reason').where('box_code', '=', 'M0105').where('open', '=', 0).execute()
    expect(closes).toEqual([{ reason: 'by_hand' }])
  })

  it('never announces a change whose transaction rolled back, and drops what is not an announcement', async () => {
    const [a, b] = await twoProcesses()
    const onB = await panelStream(b)
    const announced = JSON.stringify({ origin: 'another process', name: 'content', event: { terminal_code: 'T0001', box_code: 'M0101' } })
    // Nor is what is no announcement of ours taken for one.
    for (const stray of ['not json', 'null', '{"name":"door"}']) await a.repos.changes.announce(stray)
    // The announcement is well formed but goes through the transaction's own repositories, so the
    // throw takes it back. Nothing else here touches M0101; seeing it on B would mean the rollback
    // did not hold.
    await expect(a.repos.transaction(async (repos) => {
      await repos.changes.announce(announced)
      throw new Error('the change failed')
    })).rejects.toThrow('the change failed')
    await a.hardware.contentChanged('T0001', 'M0102')
    expect(await onB.until('M0102')).toEqual([change('content', 'M0102')])
  })
})
