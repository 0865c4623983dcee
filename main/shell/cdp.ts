// The host's DevTools client over the browser's pipe: commands and their replies by id, events,
// and one flat session per attached target (its messages carry its session id). It is ready the
// moment the browser is spawned: commands written before the browser listens wait in the pipe and
// are answered in order, so the window's first load goes out as soon as the browser can take it.
import { EventEmitter } from 'node:events';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type { Protocol } from 'devtools-protocol';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CdpMethod = keyof Commands;
export type CdpEvent = keyof Events;
export type CdpParams<M extends CdpMethod> = Commands[M]['paramsType'];
export type CdpResult<M extends CdpMethod> = Commands[M]['returnType'];
export type CdpListener<E extends CdpEvent> = (params: Events[E][0]) => void;

/** The framing under the client: one JSON text per message each way. */
export interface CdpTransport {
  send(message: string): void;
  close(): void;
  onmessage?: (message: string) => void;
  onclose?: () => void;
}

/** What the shell drives a target (or the browser) through. */
export interface CdpChannel {
  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  on<E extends CdpEvent>(event: E, listener: CdpListener<E>): void;
  off<E extends CdpEvent>(event: E, listener: CdpListener<E>): void;
  connection(): CdpConnection;
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
}

/** Emits each event to its listeners; a listener that throws is reported and the rest still run. */
class Listeners {
  private readonly emitter = new EventEmitter();
  constructor() {
    this.emitter.setMaxListeners(0);
  }
  on(event: string, fn: (params: never) => void): void {
    this.emitter.on(event, fn as (p: unknown) => void);
  }
  off(event: string, fn: (params: never) => void): void {
    this.emitter.off(event, fn as (p: unknown) => void);
  }
  emit(event: string, params: unknown): void {
    for (const fn of this.emitter.listeners(event)) {
      try {
        (fn as (p: unknown) => void)(params);
      } catch (e) {
        console.warn(`[shell] a listener of ${event} failed:`, e instanceof Error ? e.message : e);
      }
    }
  }
}

export class CdpConnection implements CdpChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly listeners = new Listeners();
  private closed = false;
  /** True once the browser has answered anything. */
  answered = false;
  /** Settles when the pipe is gone. */
  readonly disconnected: Promise<void>;
  private markDisconnected!: () => void;

  constructor(private readonly transport: CdpTransport) {
    this.disconnected = new Promise((resolve) => (this.markDisconnected = resolve));
    transport.onmessage = (text) => this.onMessage(text);
    transport.onclose = () => this.onClose();
  }

  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    return this.sendTo(undefined, method, params[0]) as Promise<CdpResult<M>>;
  }

  /** A command to the browser (no session) or to one attached target's session. */
  sendTo(sessionId: string | undefined, method: string, params: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`${method}: the browser connection is closed`));
    const id = this.nextId++;
    const message: Message = { id, method, params: (params ?? {}) as Record<string, unknown> };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.transport.send(JSON.stringify(message));
    });
  }

  on<E extends CdpEvent>(event: E, listener: CdpListener<E>): void {
    this.listeners.on(event, listener as (p: never) => void);
  }

  off<E extends CdpEvent>(event: E, listener: CdpListener<E>): void {
    this.listeners.off(event, listener as (p: never) => void);
  }

  connection(): CdpConnection {
    return this;
  }

  /** The session of an attached target, or null when there is none (never attached, or detached). */
  session(sessionId: string): CdpSession | null {
    return this.sessions.get(sessionId) ?? null;
  }

  /** Attaches a session of its own to a target. */
  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    const session = this.sessions.get(sessionId);
    if (!session) throw new Error('Target.attachToTarget: the target went away while attaching');
    return session;
  }

  close(): void {
    this.transport.close();
    this.onClose();
  }

  private onMessage(text: string): void {
    let msg: Message;
    try {
      msg = JSON.parse(text) as Message;
    } catch {
      return;
    }
    this.answered = true;
    if (typeof msg.id === 'number') {
      const call = this.pending.get(msg.id);
      if (!call) return;
      this.pending.delete(msg.id);
      if (msg.error) call.reject(new Error(`${call.method}: ${msg.error.message ?? 'the browser refused it'}`));
      else call.resolve(msg.result ?? {});
      return;
    }
    if (!msg.method) return;
    const params = msg.params ?? {};
    // A session exists before anyone hears of its attach, so listeners can use it at once.
    if (msg.method === 'Target.attachedToTarget') {
      const id = params.sessionId as string;
      if (!this.sessions.has(id)) this.sessions.set(id, new CdpSession(this, id));
    }
    if (msg.sessionId) this.sessions.get(msg.sessionId)?.deliver(msg.method, params);
    else this.listeners.emit(msg.method, params);
    if (msg.method === 'Target.detachedFromTarget') {
      const id = params.sessionId as string;
      this.sessions.get(id)?.end();
      this.sessions.delete(id);
    }
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const call of this.pending.values()) call.reject(new Error(`${call.method}: the browser connection closed`));
    this.pending.clear();
    for (const s of this.sessions.values()) s.end();
    this.sessions.clear();
    this.markDisconnected();
  }
}

/**
 * One target's session. Its events can be held (from the attach until the window that owns it
 * listens) and are then delivered in the order they came.
 */
export class CdpSession implements CdpChannel {
  private readonly listeners = new Listeners();
  private held: [string, unknown][] | null = null;
  private ended = false;

  constructor(
    private readonly conn: CdpConnection,
    readonly id: string,
  ) {}

  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    if (this.ended) return Promise.reject(new Error(`${method}: the target's session has ended`));
    return this.conn.sendTo(this.id, method, params[0]) as Promise<CdpResult<M>>;
  }

  on<E extends CdpEvent>(event: E, listener: CdpListener<E>): void {
    this.listeners.on(event, listener as (p: never) => void);
  }

  off<E extends CdpEvent>(event: E, listener: CdpListener<E>): void {
    this.listeners.off(event, listener as (p: never) => void);
  }

  connection(): CdpConnection {
    return this.conn;
  }

  /** Keeps every event from now on until release(). */
  hold(): void {
    this.held ??= [];
  }

  /** Delivers the held events in order, then every later one as it comes. */
  release(): void {
    const held = this.held;
    this.held = null;
    for (const [event, params] of held ?? []) this.listeners.emit(event, params);
  }

  deliver(event: string, params: unknown): void {
    if (this.held) this.held.push([event, params]);
    else this.listeners.emit(event, params);
  }

  end(): void {
    this.ended = true;
    this.held = null;
  }
}
