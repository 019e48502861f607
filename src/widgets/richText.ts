import DOMPurify from 'dompurify'
import { currentServerAddress } from './server'

/**
 * Server texts with markup, made safe to insert: no script, no event handler, no form or frame, no `id` or
 * `name` (which would shadow the page's globals), pictures and media from the server only, and links that open
 * outside the app. Everything the client shows as rich text passes through here.
 */
export function safeMarkup(markup: string | null | undefined, inline = false): string {
  if (!markup) return ''
  hooked ||= addHook()
  // A line inside a control (a check box's label) keeps only text emphasis: no block, link or picture.
  if (inline) return DOMPurify.sanitize(markup, { ALLOWED_TAGS: inlineTags, ALLOWED_ATTR: [] })
  return DOMPurify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style', 'id', 'name'],
  })
}

let hooked = false

const inlineTags = ['b', 'strong', 'i', 'em', 'u', 'small', 'sub', 'sup', 'br']

/** Attributes whose address the browser loads by itself as the element is shown. */
const loadingAttributes = ['src', 'poster', 'background', 'lowsrc', 'dynsrc', 'data', 'xlink:href']

/** `address` made complete against the server, or undefined when it leads anywhere else. */
function ownAddress(address: string, server: URL): string | undefined {
  let url: URL
  try {
    url = new URL(address.trim(), server)
  } catch {
    return undefined
  }
  return url.origin === server.origin ? url.href : undefined
}

/** A `srcset` whose every address is the server's, made complete; undefined when any leads elsewhere. */
function ownSrcset(srcset: string, server: URL): string | undefined {
  const candidates = srcset.split(',').map((candidate) => candidate.trim().split(/\s+/))
  const resolved = candidates.map(([address, ...descriptors]) => {
    const own = address ? ownAddress(address, server) : undefined
    return own && [own, ...descriptors].join(' ')
  })
  return resolved.every(Boolean) ? resolved.join(', ') : undefined
}

function addHook(): true {
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // A picture from another host tells it who read the text, and when: only the server's own load.
    const server = new URL(currentServerAddress())
    for (const name of [...loadingAttributes, 'srcset']) {
      const value = node.getAttribute(name)
      if (value === null) continue
      const own = name === 'srcset' ? ownSrcset(value, server) : ownAddress(value, server)
      if (own === undefined) node.removeAttribute(name)
      else node.setAttribute(name, own)
    }
    // Only links navigate by an href; on anything else it loads.
    if (node.hasAttribute('href') && node.tagName !== 'A' && node.tagName !== 'AREA')
      node.removeAttribute('href')
    // Links in server texts leave the app in a new context that cannot reach back into it.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return true
}
