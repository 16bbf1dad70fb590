import createDOMPurify from 'dompurify';

// Only markup that reads as an article survives: no scripts, handlers, frames or forms.
const CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
  ALLOW_DATA_ATTR: false,
};

type WindowLike = Parameters<typeof createDOMPurify>[0];

export function purifierFor(win: WindowLike): (html: string) => string {
  const purify = createDOMPurify(win);
  return (html) => String(purify.sanitize(typeof html === 'string' ? html : '', CONFIG));
}
