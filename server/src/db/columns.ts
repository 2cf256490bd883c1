/**
 * The named columns of a row and nothing else: a repository writes only columns it names, whatever object it is
 * handed (a form with an extra `station_id` included). Columns left out of the row keep their defaults.
 */
export function only<T extends object, K extends keyof T>(row: T, columns: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>
  for (const column of columns) if (row[column] !== undefined) picked[column] = row[column]
  return picked
}

/**
 * A table's column list for `only`, checked to name every column a row of `Row` can carry: a column added to
 * the table later fails the type check here instead of being dropped from every write without a word.
 */
export function everyColumn<Row extends object>() {
  return <const C extends readonly (keyof Row)[]>(
    columns: C & ([Exclude<keyof Row, C[number]>] extends [never] ? unknown : { unlisted: Exclude<keyof Row, C[number]> }),
  ): C => columns
}
