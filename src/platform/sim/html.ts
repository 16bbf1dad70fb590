import { JSDOM } from 'jsdom';
import type { HtmlSanitizer } from '../types';
import { purifierFor } from '../shared/purify';

let purify: ReturnType<typeof purifierFor> | undefined;

/** The same sanitiser as the browser's, over a DOM that runs in Node. */
export const simSanitizer: HtmlSanitizer = {
  async sanitize(html, options) {
    purify ??= purifierFor(new JSDOM('').window as unknown as Parameters<typeof purifierFor>[0]);
    return purify(html, options);
  },
};
