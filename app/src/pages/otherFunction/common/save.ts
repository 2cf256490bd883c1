import type { Envelope } from '../../../common/http'
import { navigateBack } from '../../../common/navigation'
import { toast, toastSuccess, withLoading } from '../../../common/ui'
import { failureText } from './failure'

/**
 * Sends a form under the loading indicator; on success says so and returns to the list, which searches
 * again as it shows. A refusal keeps the form as it is and shows the server's reason.
 */
export async function submitForm(send: () => Promise<Envelope<unknown>>, done: string, failed: string): Promise<boolean> {
  try {
    const reply = await withLoading('', send)
    if (reply.status === 0) {
      // Back first: the list's loading indicator on showing would otherwise close the message at once.
      navigateBack()
      toastSuccess(done)
      return true
    }
    toast(reply.msg || failed)
  }
  catch (failure) {
    toast(failureText(failure, failed))
  }
  return false
}
