/** Every key the app keeps in local storage (and, for the password, in secure storage). */
export const StorageKeys = {
  /** Text: the last phone number that signed in. */
  username: 'vt_username',
  /** Text, secure storage only: the last password that signed in. */
  password: 'vt_password',
  /** Number 1 once the user signed in with the agreement ticked; removed at sign-out. */
  userAgreeService: 'userAgreeService',
  /** Up to 10 texts, newest first. */
  searchHistory: 'searchHistory',
  /** 0 = continuous scanning on (also when missing), 1 = off. */
  isScanContinuous: 'isScanContinuous',
  /** 0 = a single match is confirmed by itself, 1 = asks (also when missing). */
  isAutoConfirm: 'isAutoConfirm',
  /** 1 = the one-by-one screen finishes without the open-door result screen. */
  isOneByOneAutoConfirm: 'isOneByOneAutoConfirm',
  /** 0 = a short tone the moment a delivery screen reads a code (also when missing), 1 = silent. */
  isScanBeep: 'isScanBeep',
  /** 0 = a short vibration the moment a delivery screen reads a code (also when missing), 1 = none. */
  isScanVibrate: 'isScanVibrate',
  /** 0 = the first empty box, 1 = a random one. */
  isBoxSelectRandom: 'isBoxSelectRandom',
  /** JSON text: company id → locked courier phone, for one visit of a delivery screen. */
  isLockOperators: 'isLockOperators',
  /** The last store record handed to the open-door screens. */
  mobileDeliverInfo: 'mobile_deliver_info',
  /** true after a confirmed delivery; the delivery screen then resets its form. */
  deliverySuccess: 'delivery_success',
  /** {item_id, msisdn, orgnization_id?} after a pending delivery was given up. */
  cancelDeliveryInfo: 'cancel_delivery_info',
} as const

export type StorageKey = typeof StorageKeys[keyof typeof StorageKeys]
