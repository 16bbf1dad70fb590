import type { Context, MiddlewareHandler } from 'hono';
import { codes, fail } from './envelope';

// Made apart from the context, which has already given out the handler's answer.
const refusal = (message: string): Response =>
  new Response(JSON.stringify({ code: codes.badRequest, msg: message, data: null }), { headers: { 'content-type': 'application/json; charset=UTF-8' } });

export interface BodyLimit {
  bytes: number;
  message: string;
}

/**
 * Refuses a body over the path's limit. A declared length is judged before anything is read; a
 * chunked body is counted as the handler reads it and cut off at the limit, so no request can
 * make the service hold more than its limit in memory.
 */
export function bodyLimit(limitFor: (path: string) => BodyLimit): MiddlewareHandler {
  return async (c: Context, next) => {
    // Asked first: reading .body makes the node server build the whole request object.
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const body = c.req.raw.body;
    if (!body) return next();
    const { bytes, message } = limitFor(c.req.path);
    const declared = c.req.header('content-length');
    if (declared !== undefined && c.req.header('transfer-encoding') === undefined) {
      if (!/^\d{1,15}$/.test(declared) || Number(declared) > bytes) return fail(c, codes.badRequest, message);
      return next();
    }
    let seen = 0;
    let over = false;
    const reader = body.getReader();
    const counted = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        seen += value.byteLength;
        if (seen > bytes) {
          over = true;
          controller.error(new Error('body over its limit'));
          await reader.cancel();
          return;
        }
        controller.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    // Node's Request needs duplex for a streamed body; the DOM typings do not know it yet.
    c.req.raw = new Request(c.req.raw, { body: counted, duplex: 'half' } as RequestInit);
    await next();
    // Whatever the handler made of the broken read, the answer is the limit's.
    if (over) {
      c.res = undefined;
      c.res = refusal(message);
    }
  };
}
