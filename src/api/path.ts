/** A filled path template, relative to base_url; `invalid` marks a value that cannot travel as one segment. */
export interface ApiPath {
  readonly text: string
  readonly invalid: boolean
}

// The characters a path segment may hold as they are, besides letters, digits and "-._~".
const segmentSafe: Record<string, string> = {
  '%21': '!',
  '%24': '$',
  '%26': '&',
  '%27': "'",
  '%28': '(',
  '%29': ')',
  '%2A': '*',
  '%2B': '+',
  '%2C': ',',
  '%3B': ';',
  '%3D': '=',
  '%3A': ':',
  '%40': '@',
}

/** Percent-encodes one value as a single path segment; absent values give the empty segment. */
function encodeSegment(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return encodeURIComponent(text).replace(/%(?:2[146789ABC]|3[ABD]|40)/g, (hit) => segmentSafe[hit] ?? hit)
}

/**
 * Builds an API path from a template, each value one encoded segment:
 * path`login/${ccode}/${mobile}/${password}`.
 * "." and ".." would be resolved away by any URL parser and reach another path, so they mark the path invalid.
 */
export function path(strings: TemplateStringsArray, ...values: unknown[]): ApiPath {
  let text = strings[0]
  let invalid = false
  values.forEach((value, i) => {
    const segment = encodeSegment(value)
    if (segment === '.' || segment === '..') invalid = true
    text += segment + strings[i + 1]
  })
  return { text, invalid }
}
