import DOMPurify from 'dompurify'

/**
 * Server texts with markup, made safe to insert: no script, no event handler, no form or frame, and links that
 * open outside the app. Everything the client shows as rich text passes through here.
 */
export function safeMarkup(markup: string | null | undefined, inline = false): string {
  if (!markup) return ''
  hooked ||= addLinkHook()
  // A line inside a control (a check box's label) keeps only text emphasis: no block, link or picture.
  if (inline) return DOMPurify.sanitize(markup, { ALLOWED_TAGS: inlineTags, ALLOWED_ATTR: [] })
  return DOMPurify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}

let hooked = false

const inlineTags = ['b', 'strong', 'i', 'em', 'u', 'small', 'sub', 'sup', 'br']

// Links in server texts leave the app in a new context that cannot reach back into it.
function addLinkHook(): true {
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return true
}
