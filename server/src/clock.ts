/** The current time in epoch milliseconds; injected so tests can move time. */
export type Now = () => number
