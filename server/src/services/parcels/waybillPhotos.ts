import type { Now } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { ObjectStore } from '../../infra/objectStore.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import { uploadImagePath } from '../delivery/parcelStore.js'

export interface PhotoRecord {
  img_url: string
  item_id: string
  terminal_code: string
}

export type PhotoRefusal = 'unknown_terminal' | 'unknown_image'

const WAYBILL_PHOTO = 0

/** The waybill photos: whether a waybill has one, and recording an uploaded one against it and its parcel. */
export class WaybillPhotoService {
  constructor(
    private readonly repos: Repositories,
    private readonly objects: ObjectStore,
    private readonly now: Now,
  ) {}

  async exists(stationId: number, request: { item_id: string, terminal_code: string, type: number }): Promise<Outcome<{ is_exist: 0 | 1 }, PhotoRefusal>> {
    if (!(await this.repos.terminals.findInStation(stationId, request.terminal_code))) return refusal('unknown_terminal')
    return success({ is_exist: (await this.repos.waybillImages.exists(stationId, request.item_id.trim(), request.type)) ? 1 : 0 })
  }

  /**
   * The photo usually arrives before the parcel is stored, which then takes it over; when the parcel is already
   * waiting it gets the photo now. A waybill keeps its first photo.
   */
  async record(stationId: number, request: PhotoRecord): Promise<Outcome<null, PhotoRefusal>> {
    const terminal = await this.repos.terminals.findInStation(stationId, request.terminal_code)
    if (!terminal) return refusal('unknown_terminal')
    const object = await this.objects.find(stationId, request.img_url)
    if (!object) return refusal('unknown_image')
    const itemId = request.item_id.trim()
    await this.repos.transaction(async (repos) => {
      if (await repos.waybillImages.exists(stationId, itemId, WAYBILL_PHOTO)) return
      const now = this.now()
      await repos.waybillImages.add({ station_id: stationId, terminal_code: terminal.terminal_code, item_id: itemId, type: WAYBILL_PHOTO, upload_name: object.name, created_at: now })
      const order = await repos.orders.waitingByItem(stationId, itemId)
      if (order) await repos.orderImages.add([{ station_id: stationId, order_id: order.id, kind: 'store', image: uploadImagePath(object.name), created_at: now }])
    })
    return success(null)
  }
}
