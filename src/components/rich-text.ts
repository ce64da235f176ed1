import DOMPurify from 'dompurify'

// A picture of the text says nothing of itself to a screen reader: it is named as a picture of the details inside
// the sanitizer's own pass, so what the view draws is exactly what DOMPurify returned.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '详情图片')
})

/** Markup from the service made safe to draw: no scripts, no event handlers, no `javascript:` links, no styles. */
export function sanitizeRichText(html: unknown): string {
  // nothing to clean (a screen whose reply has not come yet): DOMPurify's first call costs a few frames' time
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'],
    FORBID_ATTR: ['style'],
  })
}
