import type { FieldRule } from 'vant'

/** A field that must hold more than blanks. */
export const required = (message: string): FieldRule[] => [{ validator: (value: unknown) => String(value ?? '').trim() !== '', message }]
