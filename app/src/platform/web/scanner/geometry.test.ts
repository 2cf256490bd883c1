import { describe, expect, it } from 'vitest'
import { centred, regionInVideo } from './geometry'

describe('scan area in the video frame', () => {
  it.each([
    // A landscape 1280×720 camera in a 390×290 view: scaled by 0.4028, cut at left and right.
    { host: { width: 390, height: 290 }, video: { width: 1280, height: 720 }, area: { width: 300, height: 250 }, rect: { x: 267, y: 49, width: 746, height: 622 } },
    // A portrait camera in the same view: scaled by 0.8125, cut at top and bottom.
    { host: { width: 390, height: 290 }, video: { width: 480, height: 854 }, area: { width: 300, height: 250 }, rect: { x: 55, y: 273, width: 370, height: 308 } },
    // A scan area larger than the picture is clipped to the frame.
    { host: { width: 300, height: 300 }, video: { width: 300, height: 300 }, area: { width: 400, height: 400 }, rect: { x: 0, y: 0, width: 300, height: 300 } },
  ])('$host.width×$host.height showing $video.width×$video.height', ({ host, video, area, rect }) => {
    expect(regionInVideo(host, video, centred(host, area))).toEqual(rect)
  })
})
