// A bar cover (`/img/cover/<id>.png`) is also drawn smaller for lists: the same address with `?w=` and
// one of these widths answers a JPEG that wide, in the cover's own proportion of 3:2.
export const COVER_WIDTHS = [360, 720] as const

// absolute, as records carry them, or a bare path; an address with a query of its own is left alone
const OWN_COVER = /^(?:https?:\/\/[^/?#\s]+)?\/img\/cover\/\d{1,9}\.png$/

/** the `srcset` of a cover drawn in a list row, or '' for an address that is not one of the service's covers */
export function coverSrcset(address: string): string {
  if (!OWN_COVER.test(address)) return ''
  return COVER_WIDTHS.map((w) => `${address}?w=${w} ${w}w`).join(', ')
}
