/*
 * Confirms that dialling clicks a temporary `tel:` link, recording its address during the click
 * because the link is removed straight afterwards. The asterisks survive because
 * `encodeURIComponent` leaves them as they are.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebDialler } from './dialler'

describe('web dialler', () => {
  it('follows a tel: link with the number, masked digits included', () => {
    const clicked: string[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    createWebDialler().dial('138****5678')
    expect(clicked).toEqual(['tel:138****5678'])
    expect(document.querySelector('a[href^="tel:"]')).toBeNull()
    click.mockRestore()
  })
})
