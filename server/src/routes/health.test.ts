/*
 * Starts a real app and asks its health route twice, before and after the database connection is
 * destroyed, expecting 200 to turn into 503.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.js'

let t: TestApp | undefined
afterEach(() => t?.app.close())

/**
 * Cuts the reply down to the fields compared here, leaving out checkpoint and backup details.
 */
const health = async () => {
  const reply = await t!.app.inject({ url: '/health' })
  const body = reply.json<{ msg: string, data: { database_reachable: boolean, device_link_up: boolean } }>()
  return { code: reply.statusCode, msg: body.msg, database: body.data.database_reachable, deviceLink: body.data.device_link_up }
}

describe('the health route', () => {
  it('tells a load balancer whether this process reaches its database', async () => {
    t = await startApp()
    expect(await health()).toEqual({ code: 200, msg: 'ok', database: true, deviceLink: true })
    // The connection gone (a database server stopped, a pool ended) makes the process unfit to serve.
    await t.app.db.destroy()
    // The device link still reads true: a lost database must not be reported as a lost broker.
    expect(await health()).toEqual({ code: 503, msg: '无法连接数据库', database: false, deviceLink: true })
  })
})
