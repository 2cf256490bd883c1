/**
 * A reply type as a screen reads it: the fields it cannot work without, the rest tolerated missing
 * (an older station server may leave them out).
 */
export type Lenient<T, Needed extends keyof T> = Pick<T, Needed> & Partial<Omit<T, Needed>>
