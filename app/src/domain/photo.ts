/** Photos sent to the object store (waybill photos, "底单", and face photos) are kept small: each side at 38 %, JPEG quality 60. */
export const PHOTO_COMPRESSION = { quality: 60, scale: 0.38 } as const
