// The contracts' plain values (constants and predicates), without a schema: what the app takes at run time, so
// its bundle carries no TypeBox. Screens import types from the main entry and values from here.
export * from './addresses.js'
export * from './recipients.js'
