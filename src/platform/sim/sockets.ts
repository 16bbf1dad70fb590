// Websockets with a scripted peer: a test opens, answers and closes each connection itself, and
// reads what the app sent, in order.
import type { Clock, Socket, SocketHandlers, TimerId, WebSockets } from '../types';

export type SimSocketState = 'connecting' | 'open' | 'closed';

export class SimSocket implements Socket {
  state: SimSocketState = 'connecting';
  /** Messages that went out, in order; binary ones as copies of their bytes. */
  readonly sent: (string | Uint8Array)[] = [];
  /** Sends refused because the connection was not open. */
  refused = 0;
  closedByApp = false;
  timer: TimerId | undefined;

  constructor(readonly url: string, private readonly handlers: SocketHandlers, private readonly clock: Clock) {}

  send(data: string | ArrayBuffer): boolean {
    if (this.state !== 'open') {
      this.refused++;
      return false;
    }
    this.sent.push(typeof data === 'string' ? data : new Uint8Array(data.slice(0)));
    return true;
  }

  close(): void {
    if (this.state === 'closed') return;
    this.closedByApp = true;
    this.end(1000);
  }

  /** The peer accepts the connection. */
  open(): void {
    if (this.state !== 'connecting') return;
    this.clock.clearTimeout(this.timer);
    this.state = 'open';
    this.handlers.onOpen();
  }

  /** The peer sends a message. */
  receive(data: string | ArrayBuffer): void {
    if (this.state === 'open') this.handlers.onMessage(data);
  }

  /** The peer (or the network) ends the connection. */
  drop(code = 1006): void {
    if (this.state === 'closed') return;
    if (code !== 1000) this.handlers.onError(`closed with ${code}`);
    this.end(code);
  }

  /** Text messages that went out, as values. */
  get texts(): string[] { return this.sent.filter((m): m is string => typeof m === 'string'); }

  private end(code: number): void {
    this.clock.clearTimeout(this.timer);
    this.state = 'closed';
    this.handlers.onClose(code);
  }
}

export class SimSockets implements WebSockets {
  readonly connections: SimSocket[] = [];
  /** Open every new connection at once (after the current turn), as a reachable peer would. */
  autoOpen = false;

  constructor(private readonly clock: Clock) {}

  connect(url: string, handlers: SocketHandlers, timeoutMs: number): Socket {
    const s = new SimSocket(url, handlers, this.clock);
    this.connections.push(s);
    s.timer = this.clock.setTimeout(() => { if (s.state === 'connecting') s.drop(1006); }, timeoutMs);
    if (this.autoOpen) void Promise.resolve().then(() => s.open());
    return s;
  }

  get last(): SimSocket | undefined { return this.connections[this.connections.length - 1]; }
}
