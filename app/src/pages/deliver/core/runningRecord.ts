import { readonly, ref } from 'vue'

/** A parcel this visit of a delivery screen stored, and the box it went into. */
export interface StoredParcel {
  item_id: string
  box: string
}

/** "YT9876543210002" → "YT…0002": enough to tell parcels apart at a glance. */
export function shortWaybill(item_id: string): string {
  return item_id.length > 7 ? `${item_id.slice(0, 2)}…${item_id.slice(-4)}` : item_id
}

export function storedLine(parcel: StoredParcel): string {
  return `${shortWaybill(parcel.item_id)} → ${parcel.box} 投递成功`
}

/** How many parcels this visit stored, and the last of them; a new visit of the screen starts at none. */
export function useRunningRecord() {
  const count = ref(0)
  const last = ref<StoredParcel>()

  function stored(parcel: StoredParcel): void {
    count.value++
    last.value = { ...parcel }
  }

  return { count: readonly(count), last: readonly(last), stored }
}

export type RunningRecord = ReturnType<typeof useRunningRecord>
