import type { ScanArea } from '../../types'

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** `area` centred in a box of `size`. */
export function centred(size: ScanArea, area: ScanArea): Rect {
  return { x: (size.width - area.width) / 2, y: (size.height - area.height) / 2, width: area.width, height: area.height }
}

/**
 * The pixels of the video frame under `region` (CSS px of the host), for a video drawn with
 * object-fit: cover in a host of `host` size; clipped to the frame, whole pixels.
 */
export function regionInVideo(host: ScanArea, video: ScanArea, region: Rect): Rect {
  const scale = Math.max(host.width / video.width, host.height / video.height)
  const offsetX = (host.width - video.width * scale) / 2
  const offsetY = (host.height - video.height * scale) / 2
  const left = Math.max(0, Math.floor((region.x - offsetX) / scale))
  const top = Math.max(0, Math.floor((region.y - offsetY) / scale))
  const right = Math.min(video.width, Math.ceil((region.x + region.width - offsetX) / scale))
  const bottom = Math.min(video.height, Math.ceil((region.y + region.height - offsetY) / scale))
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) }
}
