/*
 * Drives JobRunner through claiming, leases, takeover, clock changes and recurring jobs against a
 * real app database. Each case starts an app into the shared `t`, builds named runners on that
 * database, and puts jobs in through `t.app.jobs`. Cases call `runDue()` themselves and move time
 * with `t.clock.advance`, so lease and due-time limits are met to the millisecond. What ran is
 * read from the `ran` list, what is left from the `jobs` table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.js'
import { type JobKind, JobRunner } from './runner.js'

/**
 * Handed to the runners in place of the 30-second default, so a case can step the clock to either
 * side of a lease's end.
 */
const LEASE_MS = 10_000
const PROBE = 'probe'

let t: TestApp | undefined
const runners: JobRunner[] = []
afterEach(async () => {
  // Runners stop before the app closes, because `stop()` waits for the round in progress and that
  // round still queries the app's database. `splice(0)` empties the list, so the next case starts
  // with none.
  await Promise.all(runners.splice(0).map(runner => runner.stop()))
  await t?.app.close()
  t = undefined
})

/** A runner of its own on the test app's database, as another process would have, recording what it ran. */
function runner(name: string, ran: string[], kind: Partial<JobKind> = {}): JobRunner {
  // Throwing here makes `round()` reject, so the awaited `runDue()` fails the case instead of
  // hiding an error from the work.
  const jobs = new JobRunner(t!.app.repos, t!.clock.now, { leaseMs: LEASE_MS, onError: (error) => {
    throw error
  } })
  jobs.handle(PROBE, {
    // The default work. A `run` given in `kind` replaces it, since the spread comes later; giving
    // just `everyMs` keeps it.
    run: async (claimed, done) => {
      ran.push(...claimed.map(job => `${name}:${job.ref}`))
      await done(claimed)
    },
    ...kind,
  })
  runners.push(jobs)
  return jobs
}

/**
 * The app's own runner has no handler for the probe kind, so the poll it sets off for a job due
 * now does not ask for these jobs; they are left to the runners under test.
 */
const schedule = (ref: number, dueIn = 0) =>
  t!.app.jobs.schedule(t!.app.repos, { stationId: 1, kind: PROBE, ref, dueAt: t!.clock.now() + dueIn })
const probes = () => t!.app.db.selectFrom('jobs').select(['ref', 'claimed_by', 'attempts']).where('kind', '=', PROBE).orderBy('ref').execute()

describe('the job runner', () => {
  it('runs a job once it is due, and deletes it', async () => {
    t = await startApp()
    const ran: string[] = []
    const a = runner('a', ran)
    await schedule(1, 1_000)
    await a.runDue()
    expect(ran).toEqual([])
    t.clock.advance(1_000)
    await a.runDue()
    await a.runDue()
    expect(ran).toEqual(['a:1'])
    // The second round alone would not prove the deletion, since a row still under its lease is
    // not claimed either. The empty table does.
    expect(await probes()).toEqual([])
  })

  it('leaves a job one runner has claimed to it, and hands it to another once the claimer died with it', async () => {
    t = await startApp()
    const ran: string[] = []
    // The first runner claims the job and never finishes it, as a process killed in the middle of the work.
    const a = runner('a', ran, { run: async (claimed) => {
      ran.push(...claimed.map(job => `a:${job.ref}`))
    } })
    const b = runner('b', ran)
    await schedule(1)
    await a.runDue()
    await a.stop()
    // Stopping gives nothing back: the row keeps its claimer, and just the lease decides when
    // another runner may have it.
    expect(await probes()).toEqual([{ ref: 1, claimed_by: a.owner, attempts: 1 }])
    // At 9,999 ms the lease still holds and `b` gets nothing; one millisecond more makes 10,000
    // and frees the job.
    t.clock.advance(LEASE_MS - 1)
    await b.runDue()
    expect(ran).toEqual(['a:1'])
    t.clock.advance(1)
    await b.runDue()
    expect(ran).toEqual(['a:1', 'b:1'])
    expect(await probes()).toEqual([])
  })

  it('runs each of many jobs exactly once when several runners claim at the same time', async () => {
    t = await startApp()
    const ran: string[] = []
    const all = ['a', 'b', 'c', 'd'].map(name => runner(name, ran))
    for (let ref = 1; ref <= 40; ref++) await schedule(ref)
    // Rounds of one runner queue behind each other, while the four runners' rounds overlap and
    // compete for the same rows.
    await Promise.all(all.flatMap(jobs => [jobs.runDue(), jobs.runDue(), jobs.runDue()]))
    // Which runner gets which job is open, so the refs are sorted as numbers before comparing; a
    // job run twice or missed would break the match with 1 to 40.
    expect(ran.map(entry => Number(entry.split(':')[1])).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    expect(await probes()).toEqual([])
  })

  it('does not finish a job another runner took over after the lease ran out', async () => {
    t = await startApp()
    const ran: string[] = []
    let finishLate: (() => Promise<void>) | undefined
    const slow = runner('slow', ran, { run: async (claimed, done) => {
      ran.push('slow')
      // Keeps `done` for later instead of calling it, so the slow runner can report its job
      // finished after losing it.
      finishLate = () => done(claimed)
    } })
    // Leaves its job unfinished on purpose, so the row is still there to show who holds it.
    const b = runner('b', ran, { run: async () => {
      ran.push('b')
    } })
    await schedule(1)
    await slow.runDue()
    t.clock.advance(LEASE_MS)
    await b.runDue()
    await finishLate!()
    expect(ran).toEqual(['slow', 'b'])
    // The late `done` carried the slow runner's owner id, which no longer matches the claim, so
    // the row stays with `b`, at its second attempt.
    expect(await probes()).toEqual([{ ref: 1, claimed_by: b.owner, attempts: 2 }])
  })

  it.each([
    { case: 'a due time reached', dueIn: 0, claimedFor: undefined, runs: true },
    { case: 'a due time ahead', dueIn: 5_000, claimedFor: undefined, runs: false },
    { case: 'a lease running', dueIn: 0, claimedFor: LEASE_MS, runs: false },
    { case: 'a lease run out', dueIn: 0, claimedFor: 0, runs: true },
    // Set before the clock was set back: no wait outlasts its lease.
    { case: 'a lease longer than any', dueIn: 0, claimedFor: LEASE_MS + 1, runs: true },
  ])('claims a job with $case: $runs', async ({ dueIn, claimedFor, runs }) => {
    t = await startApp()
    const ran: string[] = []
    const a = runner('a', ran)
    await schedule(1, dueIn)
    // Writes a claim straight into the row for an owner that is none of the runners. The test is
    // against undefined because 0 is a real case: it puts `claimed_until` exactly at now, which
    // counts as run out.
    if (claimedFor !== undefined) await t.app.db.updateTable('jobs').set({ claimed_by: 'gone', claimed_until: t.clock.now() + claimedFor }).where('kind', '=', PROBE).execute()
    await a.runDue()
    expect(ran).toEqual(runs ? ['a:1'] : [])
  })

  it('runs a job scheduled before the clock was set back at once, not when the clock catches up', async () => {
    t = await startApp()
    const ran: string[] = []
    const a = runner('a', ran)
    await schedule(1, 60_000)
    // The due time now lies a day and a minute ahead, so judged by it alone the job would wait
    // that long.
    t.clock.advance(-24 * 3_600_000)
    await a.runDue()
    expect(ran).toEqual(['a:1'])
  })

  it('schedules nothing for a change that is rolled back', async () => {
    t = await startApp()
    await expect(t.app.repos.transaction(async (repos) => {
      // The transaction's own `repos` must be passed: it ties the new row to the change that is
      // undone.
      await t!.app.jobs.schedule(repos, { stationId: 1, kind: PROBE, ref: 1, dueAt: 0 })
      throw new Error('rolled back')
    })).rejects.toThrow('rolled back')
    expect(await probes()).toEqual([])
  })

  it('brings a recurring job back after its period, one row however many runners start', async () => {
    t = await startApp()
    const ran: string[] = []
    const recurring = { everyMs: 60_000 }
    const a = runner('a', ran, recurring)
    const b = runner('b', ran, recurring)
    // Both runners ensure the same job, with station 0 and ref 0, so the second start adds no row.
    await Promise.all([a.start(), b.start()])
    await Promise.all([a.runDue(), b.runDue()])
    expect(ran).toHaveLength(1)
    // Either runner may win a round, so the runs are counted, not named. The job stays away at
    // 59,999 ms and is back at 60,000.
    t.clock.advance(59_999)
    await a.runDue()
    expect(ran).toHaveLength(1)
    t.clock.advance(1)
    await b.runDue()
    expect(ran).toHaveLength(2)
    // A recurring job is not deleted when done: its row is released, with no claimer and its
    // attempts back at 0.
    expect(await probes()).toEqual([{ ref: 0, claimed_by: null, attempts: 0 }])
  })
})
