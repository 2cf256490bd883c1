/** One choice of a picker, a tab row or an action list: the text shown and the value it stands for. */
export interface Option<V> {
  text: string
  value: V
}
