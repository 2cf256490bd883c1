import type { Envelope } from './http'
import { failureText } from './failure'
import { debugLog } from './log'
import { navigateBack } from './navigation'
import { toast, toastSuccess, withLoading } from './ui'

export interface SaveSteps {
  /** The name of the call, for the debug log. */
  name: string
  /** The loading indicator's text. */
  loading?: string
  /** The success toast. */
  done: string
  /** Shown for a refusal without a reason. */
  failed: string
  /**
   * Runs on success before the toast: the return to the list, or its reload, whose own loading indicator
   * would otherwise close the toast at once.
   */
  onDone?: () => unknown
  /** How a refusal is shown; the plain toast unless the screen says otherwise. */
  tell?: (text: string) => void
  /** What a call that did not get through shows; without it only the debug log has it. */
  onNetworkFailure?: (failure: unknown) => void
}

/** Sends a change under the loading indicator; true when the server took it. A refusal shows the server's reason. */
export async function saveChange(send: () => Promise<Envelope<unknown>>, steps: SaveSteps): Promise<boolean> {
  const { tell = toast } = steps
  try {
    const reply = await withLoading(steps.loading ?? '', send)
    if (reply.status === 0) {
      await steps.onDone?.()
      toastSuccess(steps.done)
      return true
    }
    tell(reply.msg || steps.failed)
  }
  catch (failure) {
    debugLog(`${steps.name} failed`, failure)
    steps.onNetworkFailure?.(failure)
  }
  return false
}

/**
 * A form screen's save: on success back to the list, which searches again as it shows; a refusal keeps the
 * form as it is. A call that did not get through says so with its message, or the screen's text.
 */
export function submitForm(send: () => Promise<Envelope<unknown>>, done: string, failed: string): Promise<boolean> {
  return saveChange(send, { name: 'form save', done, failed, onDone: navigateBack, onNetworkFailure: failure => toast(failureText(failure, failed)) })
}
