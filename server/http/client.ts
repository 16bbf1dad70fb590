import type { Context } from 'hono';

/** What reaches a request besides itself: the node server's socket, or a caller-named address in-process. */
export interface ServiceBindings {
  incoming?: { socket: { remoteAddress?: string } };
  address?: string;
}

/**
 * The address the request came from, as the socket saw it. Forwarding headers are not believed:
 * the demo service is reached directly, and anyone could write them.
 */
export function clientAddress(c: Context): string {
  const env = c.env as ServiceBindings | undefined;
  return env?.incoming?.socket.remoteAddress ?? env?.address ?? 'local';
}
