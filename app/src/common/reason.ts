/** A fixed failure text with the server's reason after it, when the server gave one. */
export function withReason(text: string, reason: string | undefined | null): string {
  const why = reason?.trim()
  return why ? `${text}：${why}` : text
}
