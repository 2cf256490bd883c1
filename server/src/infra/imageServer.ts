import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { ASSETS_DIR } from './assets.js'

const IMAGE_PREFIX = '/img/'

/** Read-only pictures under /img: no listings, no index pages, no dot files; @fastify/send refuses paths leaving the folder. */
export async function imageServer(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(ASSETS_DIR, 'img'),
    prefix: IMAGE_PREFIX,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    decorateReply: false,
    maxAge: '1d',
  })
}
