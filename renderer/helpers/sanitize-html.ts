import DOMPurify from 'dompurify';

// Tutorial and announcement bodies come from the document database: formatting, links and pictures are kept, while
// scripts, event handlers, styles, forms, frames and any address that is not a web or mail address go.
const purifier = DOMPurify(window);
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noreferrer noopener');
  }
});

/** HTML from the document database reduced to inert formatted HTML. */
export function sanitizeHtml(html: string): string {
  return purifier.sanitize(typeof html === 'string' ? html : '', {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|#)/i,
  });
}
