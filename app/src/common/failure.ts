/** The message a failed call carries, or the screen's own text when it has none (an HTTP error has no `msg`). */
export function failureText(failure: unknown, fallback: string): string {
  const msg = (failure as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : fallback
}
