export * from './envelope.js'
export * from './replies.js'
