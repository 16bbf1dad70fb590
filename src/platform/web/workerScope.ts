// What a dedicated worker of the app's own sees of its host: its messages and the network.
import type { HttpOutcome, HttpRequest } from '../types';
import { sendRequest } from './fetch';

export interface WorkerScope<In, Out> {
  /** The first message the page sends; later ones are not listened to. */
  onFirstMessage(fn: (message: In) => void): void;
  post(message: Out): void;
  send(req: HttpRequest): Promise<HttpOutcome>;
}

interface DedicatedScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

export function workerScope<In, Out>(): WorkerScope<In, Out> {
  const scope = globalThis as unknown as DedicatedScope;
  return {
    onFirstMessage(fn) {
      scope.onmessage = (e) => {
        scope.onmessage = null;
        fn(e.data as In);
      };
    },
    post: (message) => scope.postMessage(message),
    send: sendRequest,
  };
}
