// The phone dialler, through a tel: link.

/** The number as a dialler takes it: digits with an optional leading "+", and * # for codes. */
export function dialNumber(text: string): string | null {
  const compact = String(text).replace(/[\s\-().]/g, '')
  return /^\+?[0-9*#]{3,20}$/.test(compact) ? compact : null
}

let open: (href: string) => void = (href) => {
  window.location.href = href
}

/** Replaces the way the link is opened (tests). Returns a function that puts the old one back. */
export function setDialler(next: (href: string) => void): () => void {
  const before = open
  open = next
  return () => {
    open = before
  }
}

/** Opens the dialler with a number; resolves false (and dials nothing) for text that is not a phone number. */
export async function makePhoneCall(options: { phoneNumber: string }): Promise<boolean> {
  const number = dialNumber(options.phoneNumber)
  if (!number) {
    console.warn('dialler: not a phone number')
    return false
  }
  open(`tel:${encodeURIComponent(number).replace(/%2B/g, '+')}`)
  return true
}
