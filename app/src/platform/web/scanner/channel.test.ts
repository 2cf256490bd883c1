/*
 * Posts messages from one BroadcastChannel and checks which texts reach a listener on the same
 * channel name. Delivery is asynchronous, so the tests wait for the expected texts to arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { listenChannel, SCANNER_CHANNEL } from './channel'

describe('scanner channel', () => {
  const panel = new BroadcastChannel(SCANNER_CHANNEL)
  const stops: (() => void)[] = []
  // `splice(0)` empties the list as it closes the listeners, so none is closed again after a later
  // test.
  afterEach(() => stops.splice(0).forEach(stop => stop()))

  it('hears the panel\'s scans and ignores what is not one', async () => {
    const texts: string[] = []
    stops.push(listenChannel(text => texts.push(text)))
    // Two of these six pass: a bare string, a number, a blank text and null are dropped, and "
    // YT1001 " arrives trimmed.
    for (const message of [{ text: 'M0107' }, 'M0108', { text: 42 }, { text: '  ' }, null, { text: ' YT1001 ' }])
      panel.postMessage(message)
    await vi.waitFor(() => expect(texts).toEqual(['M0107', 'YT1001']))
  })

  it('hears nothing once closed', async () => {
    const texts: string[] = []
    const witness: string[] = []
    listenChannel(text => texts.push(text))()
    // The witness proves that the message was delivered; without it, an empty `texts` could just
    // mean it was still on its way.
    stops.push(listenChannel(text => witness.push(text)))
    panel.postMessage({ text: 'M0107' })
    await vi.waitFor(() => expect(witness).toEqual(['M0107']))
    expect(texts).toEqual([])
  })
})
