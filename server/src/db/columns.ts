/**
 * The named columns of a row and nothing else: a repository writes only columns it names, whatever object it is
 * handed (a form with an extra `station_id` included). Columns left out of the row keep their defaults.
 */
export function only<T extends object, K extends keyof T>(row: T, columns: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>
  for (const column of columns) if (row[column] !== undefined) picked[column] = row[column]
  return picked
}
