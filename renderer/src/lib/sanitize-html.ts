// Exports: `sanitizeHtml`, `SAFE_TAGS`, `SAFE_ATTRIBUTES`.
// The one sanitiser for HTML from the server. Only formatting survives: nothing that runs script,
// embeds another document, submits, restyles or covers the app. Links either leave through the
// host's link policy (absolute http(s), in a new window) or stay inside the app ("#/" routes).
import createDOMPurify, { type Config } from 'dompurify';

export const SAFE_TAGS = [
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's',
  'blockquote', 'ul', 'ol', 'li', 'code', 'pre', 'a', 'img', 'span',
];
export const SAFE_ATTRIBUTES = ['href', 'src', 'alt', 'title'];

const CONFIG: Config = {
  ALLOWED_TAGS: SAFE_TAGS,
  ALLOWED_ATTR: SAFE_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // the content of a dropped script or style element goes with it
  FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'form', 'select', 'textarea'],
};

let purifier: ReturnType<typeof createDOMPurify> | null = null;

function getPurifier() {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const el = node as Element;
    const href = (el.getAttribute('href') ?? '').trim();
    if (/^https?:\/\//i.test(href)) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else if (!href.startsWith('#/')) {
      // a relative address would navigate the window away from the app
      el.removeAttribute('href');
    }
  });
  purifier = p;
  return p;
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return getPurifier().sanitize(html, CONFIG) as string;
}
