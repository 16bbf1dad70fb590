import createDOMPurify from 'dompurify';
import type { SanitizeOptions } from '../types';

// Only markup that reads as an article survives: no scripts, handlers, frames or forms, and no
// class or id, which could borrow the app's own styles (a full-screen overlay, say).
const CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['class', 'id'],
  ALLOW_DATA_ATTR: false,
};

// Inline styles keep plain colours and alignment only; no url(), no positioning.
const STYLE_KEEP = new Set(['color', 'background-color', 'text-align', 'font-weight']);
const PLAIN_VALUE = /^(#[0-9a-f]{3,8}|(rgb|hsl)a?\([\d\s.,%]+\)|[a-z-]{3,20}|[1-9]00)$/i;

export function keptStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.split(':'))
    .filter((pair) => pair.length === 2 && STYLE_KEEP.has(pair[0].trim().toLowerCase()) && PLAIN_VALUE.test(pair[1].trim()))
    .map(([k, v]) => `${k.trim().toLowerCase()}: ${v.trim()}`)
    .join('; ');
}

const MEDIA_TAGS = new Set(['IMG', 'VIDEO', 'AUDIO', 'SOURCE']);

type WindowLike = Parameters<typeof createDOMPurify>[0];

export function purifierFor(win: WindowLike): (html: string, options?: SanitizeOptions) => string {
  const purify = createDOMPurify(win);
  let media: SanitizeOptions['mediaUrl'];
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const kept = keptStyle(data.attrValue);
      if (kept === '') data.keepAttr = false;
      else data.attrValue = kept;
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (!MEDIA_TAGS.has(node.nodeName) || !media) return;
    for (const attr of ['src', 'poster']) {
      const v = node.getAttribute(attr);
      if (v === null) continue;
      const allowed = media(v);
      if (allowed === '') node.removeAttribute(attr);
      else node.setAttribute(attr, allowed);
    }
    // srcset could name any host; the page gets the one picture it was allowed.
    node.removeAttribute('srcset');
  });
  return (html, options = {}) => {
    media = options.mediaUrl;
    try {
      return String(purify.sanitize(typeof html === 'string' ? html : '', CONFIG));
    } finally {
      media = undefined;
    }
  };
}
