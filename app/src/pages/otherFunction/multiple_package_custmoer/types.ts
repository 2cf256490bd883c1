import type { MultiPackageRow } from '@tessavo/contracts'

/** `msisdn` may come masked by the server (it then holds "*"); `n` parcels wait for pickup. */
export type { MultiPackageRow }

/** A row with the local mark that shows its number in full. */
export interface MultiPackageCard extends MultiPackageRow {
  shown: boolean
}
