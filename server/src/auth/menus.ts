// The menus (permissions) are the contract's: the server grants them and the app checks them by the same names.
import { MENUS, type MenuName } from '@tessavo/contracts'

export { MENUS, type MenuName }

/** The four delivery screens; the calls of the delivery core serve every one of them. */
export const DELIVERY_MENUS = ['singleDeposit', 'doubleDepost', 'oneByOneDepost', 'shelfDeposit'] as const satisfies readonly MenuName[]
