import type { Envelope } from '../../../common/http'
import { toast, withLoading } from '../../../common/ui'
import { failureText } from '../../../common/failure'

/** A record that is on (0) or off (1), as the interception and courier lists keep them. */
export interface StatefulRecord {
  id: number
  status: number
}

/**
 * "停用" / "启用" on a card: sends the opposite state and, once the server names the changed record,
 * flips that record in the list. A refusal leaves every card as it was and says which change failed.
 */
export async function switchState<T extends StatefulRecord>(
  rows: T[],
  row: T,
  send: (status: 0 | 1) => Promise<Envelope<{ id?: number } | null>>,
): Promise<void> {
  const next = row.status === 0 ? 1 : 0
  const failed = next === 0 ? '启用失败' : '停用失败'
  try {
    const reply = await withLoading('', () => send(next))
    if (reply.status !== 0) {
      toast(failed)
      return
    }
    const changed = rows.find(r => r.id === reply.data?.id)
    if (changed)
      changed.status = changed.status === 0 ? 1 : 0
  }
  catch (failure) {
    toast(failureText(failure, failed))
  }
}
