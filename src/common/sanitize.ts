import DOMPurify from 'dompurify'

// Rich text from the server is outside input: only plain text markup survives. No scripts, handlers, forms,
// frames or styles (a style could lay itself over the page), and no address but a web one or a path.
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const URI_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'srcset', 'cite', 'background']

/** Browsers ignore blanks and control characters inside a scheme ("java\tscript:"). */
function stripBlanks(v: string): string {
  let out = ''
  for (const ch of v) if (ch.charCodeAt(0) > 32) out += ch
  return out
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    for (const name of URI_ATTRS) {
      const v = node.getAttribute(name)
      if (v !== null && (name === 'srcset' || !SAFE_URI.test(stripBlanks(v)))) node.removeAttribute(name)
    }
    // Pictures keep their sizes and load as they come into view.
    if (node.tagName === 'IMG') {
      // A picture its author gave no words is taken as decoration rather than read out by its file name.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/** Server markup (an article body, a player profile) as markup safe to put into the page. */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'iframe', 'frame', 'object', 'embed', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math', 'template'],
    FORBID_ATTR: ['style', 'class', 'id', 'srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: SAFE_URI,
  })
}
