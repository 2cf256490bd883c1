import type { AppEvent } from '../../../common/appEvents'
import { emitAppEvent } from '../../../common/appEvents'
import { navigateBack } from '../../../common/navigation'

const RETURN_MS = 1500

/** After a saved form the success toast shows for a moment; then back to the list, told to load again. */
export function returnLater(refresh: AppEvent): void {
  setTimeout(() => {
    navigateBack()
    emitAppEvent(refresh)
  }, RETURN_MS)
}
