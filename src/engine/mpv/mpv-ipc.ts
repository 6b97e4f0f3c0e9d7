// A client of mpv's JSON IPC: one JSON object per line each way. Commands
// carry a request_id and are answered in order; everything else mpv sends is
// an event ({"event": …}).

import type { Socket } from 'node:net';

/** An event as mpv sends it: its name in `event`, the rest as given. */
export interface MpvEvent {
  readonly event: string;
  readonly [member: string]: unknown;
}

/** mpv answered a command with an error ("property not found", "error running command", …). */
export class MpvCommandError extends Error {
  constructor(
    readonly command: readonly unknown[],
    readonly mpvError: string,
  ) {
    super(`mpv refused ${JSON.stringify(command)}: ${mpvError}`);
    this.name = 'MpvCommandError';
  }
}

interface Pending {
  readonly command: readonly unknown[];
  resolve(data: unknown): void;
  reject(error: Error): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class MpvIpc {
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: MpvEvent) => void>();
  private nextId = 1;
  private buffered = '';
  private closedBy: Error | null = null;

  constructor(private readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.receive(chunk));
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('mpv connection closed')));
  }

  /** Runs one command; resolves with its "data" (undefined when it has none). */
  command(...command: unknown[]): Promise<unknown> {
    if (this.closedBy !== null) return Promise.reject(this.closedBy);
    const requestId = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(requestId, { command, resolve, reject });
      this.socket.write(`${JSON.stringify({ command, request_id: requestId })}\n`);
    });
  }

  /** Subscribes to every event; returns the unsubscribe. */
  onEvent(listener: (event: MpvEvent) => void): () => void {
    const entry = (event: MpvEvent) => listener(event);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  get closed(): boolean {
    return this.closedBy !== null;
  }

  close(): void {
    this.fail(new Error('mpv connection closed'));
    this.socket.destroy();
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\n')) >= 0) {
      const line = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      if (line.trim() !== '') this.dispatch(line);
    }
  }

  private dispatch(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return; // mpv only writes JSON; anything else is not ours to read
    }
    if (!isRecord(message)) return;
    const event = message['event'];
    if (typeof event === 'string') {
      for (const listener of [...this.listeners]) listener({ ...message, event });
      return;
    }
    const requestId = message['request_id'];
    if (typeof requestId !== 'number') return;
    const pending = this.pending.get(requestId);
    if (pending === undefined) return;
    this.pending.delete(requestId);
    const error = message['error'];
    if (error === 'success') pending.resolve(message['data']);
    else pending.reject(new MpvCommandError(pending.command, typeof error === 'string' ? error : 'no answer'));
  }

  private fail(error: Error): void {
    if (this.closedBy !== null) return;
    this.closedBy = error;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) entry.reject(error);
  }
}
