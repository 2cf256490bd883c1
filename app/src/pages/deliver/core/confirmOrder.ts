/** `stationStoreConfirmOrderReq`'s `confirm`: 2 stores the pending parcel, 1 gives it up. */
export const CONFIRM = 2
export const GIVE_UP = 1
