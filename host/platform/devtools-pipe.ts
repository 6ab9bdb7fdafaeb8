// The DevTools protocol over the browser's own pipe (--remote-debugging-pipe): the browser reads
// commands from its descriptor 3 and writes answers and events to its descriptor 4, each one JSON
// text ended by a NUL byte. No port and no socket: only the process that started the browser
// holds the two ends, so nothing else on the computer can drive it.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type Command = keyof ProtocolMapping.Commands;
export type Params<M extends Command> = ProtocolMapping.Commands[M]['paramsType'][0];
export type Result<M extends Command> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

export class DevtoolsError extends Error {
  constructor(
    readonly code: 'protocol' | 'closed',
    message: string,
    readonly method?: string,
  ) {
    super(message);
    this.name = 'DevtoolsError';
  }
}

interface Waiting {
  method: string;
  resolve(result: unknown): void;
  reject(err: Error): void;
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string; data?: string };
  sessionId?: string;
}

type Listener = (params: never, sessionId: string | undefined) => void;

export class DevtoolsPipe {
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closeListeners: (() => void)[] = [];
  private pendingText: Buffer[] = [];
  private gone = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.closed());
    fromBrowser.on('error', () => this.closed());
    toBrowser.on('error', () => this.closed());
  }

  get isClosed(): boolean {
    return this.gone;
  }

  /** Sends one command, to the browser or to an attached target's session, and gives its result. */
  send<M extends Command>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>> {
    if (this.gone) return Promise.reject(new DevtoolsError('closed', `${method}: the browser is gone`, method));
    const id = ++this.nextId;
    const text = JSON.stringify(sessionId ? { id, method, params: params ?? {}, sessionId } : { id, method, params: params ?? {} });
    return new Promise<Result<M>>((resolve, reject) => {
      this.waiting.set(id, { method, resolve: resolve as (r: unknown) => void, reject });
      this.toBrowser.write(text + '\0');
    });
  }

  /** Calls `fn` with every event of that name; the returned function stops it. */
  on<E extends EventName>(event: E, fn: (params: EventParams<E>, sessionId: string | undefined) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn as Listener);
    return () => set.delete(fn as Listener);
  }

  onClose(fn: () => void): void {
    if (this.gone) fn();
    else this.closeListeners.push(fn);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.pendingText.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pendingText).toString('utf8');
      this.pendingText = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.pendingText.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: Message;
    try {
      msg = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const w = this.waiting.get(msg.id);
      if (!w) return;
      this.waiting.delete(msg.id);
      if (msg.error) w.reject(new DevtoolsError('protocol', `${w.method}: ${msg.error.message ?? 'failed'}${msg.error.data ? ` (${msg.error.data})` : ''}`, w.method));
      else w.resolve(msg.result ?? {});
      return;
    }
    if (!msg.method) return;
    for (const fn of this.listeners.get(msg.method) ?? []) {
      try {
        fn(msg.params as never, msg.sessionId);
      } catch (err) {
        process.stderr.write(`devtools ${msg.method} listener failed: ${String(err)}\n`);
      }
    }
  }

  private closed(): void {
    if (this.gone) return;
    this.gone = true;
    for (const [, w] of this.waiting) w.reject(new DevtoolsError('closed', `${w.method}: the browser is gone`, w.method));
    this.waiting.clear();
    for (const fn of this.closeListeners.splice(0)) fn();
  }
}

/** One attached target: the commands and events of its session. */
export class DevtoolsSession {
  constructor(
    readonly pipe: DevtoolsPipe,
    readonly id: string,
  ) {}

  send<M extends Command>(method: M, params?: Params<M>): Promise<Result<M>> {
    return this.pipe.send(method, params, this.id);
  }

  on<E extends EventName>(event: E, fn: (params: EventParams<E>) => void): () => void {
    return this.pipe.on(event, (params, sessionId) => {
      if (sessionId === this.id) fn(params);
    });
  }
}
