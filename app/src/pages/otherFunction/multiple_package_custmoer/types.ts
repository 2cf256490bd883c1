export interface MultiPackageRow {
  /** May come masked by the server (it then holds "*"). */
  msisdn: string
  /** Parcels waiting for pickup. */
  n: number
}

/** A row with the local mark that shows its number in full. */
export interface MultiPackageCard extends MultiPackageRow {
  shown: boolean
}
