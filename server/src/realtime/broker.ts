import { randomUUID } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import {
  FrameDecoder,
  HEARTBEAT,
  StompProtocolError,
  encodeFrame,
  negotiateHeartbeat,
  type StompFrame,
} from './stomp.ts';

/**
 * The answer to a CONNECT's credentials. `revalidate` is asked again while the session lasts and
 * answers null while they still hold, else why they do not.
 */
export type ConnectAuth =
  { ok: true; uid: string; revalidate: () => string | null } | { ok: false; message: string };

export interface BrokerOptions {
  /** Heart-beat interval the broker offers in both directions; 0 turns heart-beats off. */
  heartbeatMs: number;
  /** Checks the Authorization header of a CONNECT frame. */
  authenticate(authorization: string | undefined): ConnectAuth;
  /** Whether a member may subscribe to a room. */
  canSubscribe(memberUid: string, roomUid: string): boolean;
  maxFrameBytes?: number;
  /** How long a socket may stay open without sending CONNECT. */
  connectTimeoutMs?: number;
  /** How many subscriptions one connection may hold at once. */
  maxSubscriptions?: number;
  /** How often sessions are checked for credentials that expired or were revoked. */
  sessionCheckMs?: number;
  /** What a socket may send before its CONNECT: bytes and WebSocket messages. */
  maxBytesBeforeConnect?: number;
  maxMessagesBeforeConnect?: number;
  /** Sessions one member may hold at once; a further CONNECT closes the oldest. */
  maxSessionsPerMember?: number;
  /** Sockets one network address may hold open without having connected yet. */
  maxPendingPerAddress?: number;
  /** Sessions one network address may hold at once, over all members; a further CONNECT is refused. */
  maxSessionsPerAddress?: number;
  /** How long a refused socket has for its last frames to leave before it is cut. */
  closeGraceMs?: number;
}

const DEFAULT_MAX_SUBSCRIPTIONS = 100;
/** A CONNECT is one frame, sent in one message or a few. */
const DEFAULT_MAX_MESSAGES_BEFORE_CONNECT = 16;
const DEFAULT_MAX_SESSIONS_PER_MEMBER = 10;
const DEFAULT_MAX_PENDING_PER_ADDRESS = 20;
const DEFAULT_MAX_SESSIONS_PER_ADDRESS = 30;
const DEFAULT_CLOSE_GRACE_MS = 1000;

/** What a refused socket may still send while its close is under way: a polite client's last words. */
const AFTER_CLOSE_MESSAGES = 16;
const AFTER_CLOSE_BYTES = 64 * 1024;

/**
 * Closes a socket the broker refuses: sends the close frame and cuts the connection after a short
 * grace, in which what was sent before leaves. A client that answers the close is gone at once; one
 * that keeps sending is read no further than a few messages (it would otherwise be read until it
 * answers the close, however much it sends).
 */
function shut(socket: WebSocket, code: number, reason: string, graceMs: number): void {
  let messages = 0;
  let bytes = 0;
  socket.on('message', (data: RawData) => {
    bytes += Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    if (++messages > AFTER_CLOSE_MESSAGES || bytes > AFTER_CLOSE_BYTES) socket.pause();
  });
  try {
    socket.close(code, reason);
  } catch {
    socket.terminate();
    return;
  }
  setTimeout(() => socket.terminate(), graceMs).unref();
}

/** What a connection tells the broker about its life. */
interface ConnectionEvents {
  /** Whether a CONNECT whose credentials hold may become a session: null, or why not. */
  admit(): string | null;
  /** The CONNECT was accepted. */
  connected(connection: Connection): void;
  /** The socket is gone (called once or more). */
  closed(connection: Connection): void;
}

const ROOM_DESTINATION = /^\/chat\/([^/]+)$/;

/**
 * A small STOMP 1.2 broker for the chat channel: members connect with their bearer token,
 * subscribe to the rooms they belong to and receive what the service publishes. Clients only
 * receive; SEND is refused.
 */
export class Broker {
  private readonly connections = new Set<Connection>();
  /** Sockets not yet connected, by network address. */
  private readonly pending = new Map<string, Set<Connection>>();
  /** Each member's sessions, oldest first. */
  private readonly sessions = new Map<string, Connection[]>();
  /** Sessions by network address. */
  private readonly sessionsByAddress = new Map<string, Set<Connection>>();
  private runningFlag = true;
  private messageCounter = 0;
  private sessionTimer: NodeJS.Timeout | null = null;
  private refusal: { until: number; message: string } | null = null;
  private readonly options: BrokerOptions;

  constructor(options: BrokerOptions) {
    // A refusal set through refuseConnects answers CONNECT before the credentials are looked at.
    this.options = {
      ...options,
      authenticate: (authorization) => {
        const refusal = this.refusal;
        if (refusal && Date.now() < refusal.until) return { ok: false, message: refusal.message };
        return options.authenticate(authorization);
      },
    };
  }

  get running(): boolean {
    return this.runningFlag;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Takes over a freshly upgraded WebSocket opened from `address`. */
  accept(socket: WebSocket, address = ''): void {
    if (!this.runningFlag) {
      socket.close(1013, 'broker stopped');
      return;
    }
    const waiting = this.pending.get(address) ?? new Set<Connection>();
    if (waiting.size >= (this.options.maxPendingPerAddress ?? DEFAULT_MAX_PENDING_PER_ADDRESS)) {
      shut(socket, 1008, 'too many connections', this.options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS);
      return;
    }
    const events: ConnectionEvents = {
      admit: () => {
        const limit = this.options.maxSessionsPerAddress ?? DEFAULT_MAX_SESSIONS_PER_ADDRESS;
        return (this.sessionsByAddress.get(address)?.size ?? 0) >= limit
          ? `Too many sessions from this address: at most ${limit}`
          : null;
      },
      connected: (connection) => {
        this.leavePending(address, connection);
        const own = this.sessionsByAddress.get(address) ?? new Set<Connection>();
        own.add(connection);
        this.sessionsByAddress.set(address, own);
        this.addSession(connection);
      },
      closed: (connection) => {
        this.leavePending(address, connection);
        const own = this.sessionsByAddress.get(address);
        if (own?.delete(connection) && own.size === 0) this.sessionsByAddress.delete(address);
        this.removeSession(connection);
        this.connections.delete(connection);
        if (this.connections.size === 0) this.stopSessionChecks();
      },
    };
    const connection = new Connection(socket, this.options, events);
    waiting.add(connection);
    this.pending.set(address, waiting);
    this.connections.add(connection);
    this.startSessionChecks();
  }

  private leavePending(address: string, connection: Connection): void {
    const waiting = this.pending.get(address);
    if (!waiting?.delete(connection)) return;
    if (waiting.size === 0) this.pending.delete(address);
  }

  /** Records a new session; beyond the member's ceiling the oldest is closed with an ERROR. */
  private addSession(connection: Connection): void {
    const list = this.sessions.get(connection.member) ?? [];
    list.push(connection);
    this.sessions.set(connection.member, list);
    const limit = this.options.maxSessionsPerMember ?? DEFAULT_MAX_SESSIONS_PER_MEMBER;
    while (list.length > limit) {
      list.shift()?.end(`Too many sessions of this member; the oldest of ${limit} was closed`);
    }
  }

  private removeSession(connection: Connection): void {
    const list = this.sessions.get(connection.member);
    if (!list) return;
    const index = list.indexOf(connection);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.sessions.delete(connection.member);
  }

  /**
   * Closes, with an ERROR frame, every session whose credentials no longer hold (the token
   * expired or was revoked, the account was removed). Runs on a timer while connections exist;
   * call it at once after revoking tokens.
   */
  revalidateSessions(): void {
    for (const connection of [...this.connections]) connection.revalidate();
  }

  /**
   * Sends a record to every subscriber of the room's destination, except the sessions of
   * `exceptMember`. Calls are delivered in call order. Returns the number of subscriptions reached.
   */
  publish(roomUid: string, record: unknown, exceptMember?: string): number {
    return this.publishText(roomUid, JSON.stringify(record) ?? 'null', exceptMember);
  }

  /** Sends a body as it is (also one that is not JSON), as `publish` does. */
  publishText(roomUid: string, text: string, exceptMember?: string): number {
    const destination = `/chat/${roomUid}`;
    const body = Buffer.from(text, 'utf8');
    let delivered = 0;
    for (const connection of this.connections) {
      if (exceptMember !== undefined && connection.member === exceptMember) continue;
      delivered += connection.deliver(destination, body, () => String(++this.messageCounter));
    }
    return delivered;
  }

  /**
   * Answers every CONNECT for the next `ms` milliseconds with an ERROR frame carrying `message`;
   * 0 ends a refusal. Sessions already connected stay.
   */
  refuseConnects(ms: number, message: string): void {
    this.refusal = ms > 0 ? { until: Date.now() + ms, message } : null;
  }

  /** Closes every connection and refuses new ones until started again. */
  stop(): void {
    this.runningFlag = false;
    this.closeAll(1012, 'broker stopped');
  }

  /** Accepts connections again, also ending a refusal of CONNECT. */
  start(): void {
    this.runningFlag = true;
    this.refusal = null;
  }

  closeAll(code = 1001, reason = 'going away'): void {
    for (const connection of [...this.connections]) connection.close(code, reason);
    this.stopSessionChecks();
  }

  private startSessionChecks(): void {
    if (this.sessionTimer) return;
    this.sessionTimer = setInterval(() => this.revalidateSessions(), this.options.sessionCheckMs ?? 1000);
    this.sessionTimer.unref();
  }

  private stopSessionChecks(): void {
    if (this.sessionTimer) clearInterval(this.sessionTimer);
    this.sessionTimer = null;
  }
}

type State = 'awaiting-connect' | 'connected' | 'closed';

class Connection {
  private state: State = 'awaiting-connect';
  private readonly decoder: FrameDecoder;
  private readonly subscriptions = new Map<string, string>();
  private readonly sessionId = randomUUID();
  private memberUid = '';
  private credentials: (() => string | null) | null = null;
  private lastReceived = Date.now();
  private readonly timers: NodeJS.Timeout[] = [];
  private bytesBeforeConnect = 0;
  private messagesBeforeConnect = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: BrokerOptions,
    private readonly events: ConnectionEvents,
  ) {
    this.decoder = new FrameDecoder(options.maxFrameBytes ?? 64 * 1024);
    socket.on('message', (data) => this.onMessage(data));
    socket.on('close', () => this.cleanup());
    socket.on('error', () => this.terminate());
    const connectTimer = setTimeout(() => {
      if (this.state === 'awaiting-connect') this.fail('No CONNECT frame received in time');
    }, options.connectTimeoutMs ?? 10000);
    connectTimer.unref();
    this.timers.push(connectTimer);
  }

  /** The member of a connected session ("" before CONNECT). */
  get member(): string {
    return this.memberUid;
  }

  /** Sends a MESSAGE for each of this connection's subscriptions to the destination. */
  deliver(destination: string, body: Buffer, nextId: () => string): number {
    if (this.state !== 'connected') return 0;
    let count = 0;
    for (const [id, dest] of this.subscriptions) {
      if (dest !== destination) continue;
      this.send(
        encodeFrame(
          'MESSAGE',
          {
            subscription: id,
            'message-id': nextId(),
            destination,
            'content-type': 'application/json',
          },
          body,
        ),
      );
      count += 1;
    }
    return count;
  }

  /** Ends the session with an ERROR frame carrying `message`. */
  end(message: string): void {
    this.fail(message);
  }

  /** Ends a connected session whose credentials no longer hold. */
  revalidate(): void {
    if (this.state !== 'connected' || !this.credentials) return;
    const why = this.credentials();
    if (why !== null) this.fail(why);
  }

  close(code: number, reason: string): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.cleanup();
    try {
      this.socket.close(code, reason);
    } catch {
      this.socket.terminate();
    }
  }

  private onMessage(data: RawData): void {
    if (this.state === 'closed') return;
    this.lastReceived = Date.now();
    try {
      const chunk = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      const before = this.state === 'awaiting-connect';
      if (before && ++this.messagesBeforeConnect > this.maxMessagesBeforeConnect) {
        this.fail('Too many messages before CONNECT');
        return;
      }
      for (const frame of this.decoder.push(chunk)) {
        this.handle(frame);
        if (this.isClosed()) return;
      }
      // Heart-beats are no frames: count the bytes too, so that a socket cannot idle on them.
      if (before && this.state === 'awaiting-connect') {
        this.bytesBeforeConnect += chunk.length;
        if (this.bytesBeforeConnect > this.maxBytesBeforeConnect) this.fail('Too much data before CONNECT');
      }
    } catch (err) {
      this.fail(err instanceof StompProtocolError ? err.message : 'Internal broker error');
    }
  }

  private get maxMessagesBeforeConnect(): number {
    return this.options.maxMessagesBeforeConnect ?? DEFAULT_MAX_MESSAGES_BEFORE_CONNECT;
  }

  private get maxBytesBeforeConnect(): number {
    return this.options.maxBytesBeforeConnect ?? this.options.maxFrameBytes ?? 64 * 1024;
  }

  private isClosed(): boolean {
    return this.state === 'closed';
  }

  private handle(frame: StompFrame): void {
    if (this.state === 'awaiting-connect') {
      if (frame.command !== 'CONNECT' && frame.command !== 'STOMP') {
        this.fail('Expected a CONNECT frame');
        return;
      }
      this.connect(frame);
      return;
    }
    switch (frame.command) {
      case 'CONNECT':
      case 'STOMP':
        this.fail('Already connected');
        return;
      case 'SUBSCRIBE':
        this.subscribe(frame);
        break;
      case 'UNSUBSCRIBE': {
        const id = frame.headers['id'];
        if (!id) {
          this.fail('UNSUBSCRIBE needs an id header');
          return;
        }
        this.subscriptions.delete(id);
        break;
      }
      case 'DISCONNECT':
        this.sendReceipt(frame);
        this.close(1000, 'disconnected');
        return;
      case 'ACK':
      case 'NACK':
        // Subscriptions are auto-acknowledged; acknowledgements have nothing to do.
        break;
      case 'SEND':
        this.fail('Sending is not supported on this channel; messages are sent over REST');
        return;
      default:
        this.fail(`${frame.command} is not supported`);
        return;
    }
    if (this.state === 'connected') this.sendReceipt(frame);
  }

  private connect(frame: StompFrame): void {
    const versions = (frame.headers['accept-version'] ?? '1.0').split(',').map((v) => v.trim());
    if (!versions.includes('1.2')) {
      this.fail('Supported protocol versions are 1.2', { version: '1.2' });
      return;
    }
    const heartbeat = negotiateHeartbeat(frame.headers['heart-beat'], this.options.heartbeatMs);
    const auth = this.options.authenticate(frame.headers['Authorization'] ?? frame.headers['authorization']);
    if (!auth.ok) {
      this.fail(auth.message);
      return;
    }
    const refused = this.events.admit();
    if (refused !== null) {
      this.fail(refused);
      return;
    }
    this.memberUid = auth.uid;
    this.credentials = auth.revalidate;
    this.state = 'connected';
    this.clearTimers();
    this.events.connected(this);
    const offered = this.options.heartbeatMs;
    this.send(
      encodeFrame('CONNECTED', {
        version: '1.2',
        'heart-beat': `${offered},${offered}`,
        session: this.sessionId,
        server: 'coaching-app-stand-in/1.0',
      }),
    );
    this.startHeartbeats(heartbeat.outgoingMs, heartbeat.incomingMs);
  }

  private subscribe(frame: StompFrame): void {
    const { id, destination } = frame.headers;
    if (!id || !destination) {
      this.fail('SUBSCRIBE needs id and destination headers');
      return;
    }
    if (this.subscriptions.has(id)) {
      this.fail(`Subscription id ${id} is already in use`);
      return;
    }
    const limit = this.options.maxSubscriptions ?? DEFAULT_MAX_SUBSCRIPTIONS;
    if (this.subscriptions.size >= limit) {
      this.fail(`Too many subscriptions: at most ${limit} per connection`);
      return;
    }
    const roomUid = ROOM_DESTINATION.exec(destination)?.[1];
    if (roomUid === undefined) {
      this.fail(`Unknown destination ${destination}`);
      return;
    }
    if (!this.options.canSubscribe(this.memberUid, roomUid)) {
      this.fail(`Access denied to ${destination}`);
      return;
    }
    this.subscriptions.set(id, destination);
  }

  private startHeartbeats(outgoingMs: number, incomingMs: number): void {
    if (outgoingMs > 0) {
      const timer = setInterval(() => this.send(HEARTBEAT), outgoingMs);
      timer.unref();
      this.timers.push(timer);
    }
    if (incomingMs > 0) {
      // A peer that stays silent for more than twice the agreed interval is gone.
      const timer = setInterval(() => {
        if (Date.now() - this.lastReceived > 2 * incomingMs) this.terminate();
      }, incomingMs);
      timer.unref();
      this.timers.push(timer);
    }
  }

  private sendReceipt(frame: StompFrame): void {
    const receipt = frame.headers['receipt'];
    if (receipt !== undefined) this.send(encodeFrame('RECEIPT', { 'receipt-id': receipt }));
  }

  /**
   * Answers ERROR and closes, as STOMP requires after an error. What the client sends after it is
   * read no further than a few messages: the socket is cut once the ERROR frame had its grace to
   * leave.
   */
  private fail(message: string, extra: Record<string, string> = {}): void {
    if (this.state === 'closed') return;
    this.send(encodeFrame('ERROR', { message, 'content-type': 'text/plain', ...extra }, message));
    this.state = 'closed';
    this.cleanup();
    shut(this.socket, 1000, 'protocol error', this.options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS);
  }

  private send(data: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    try {
      this.socket.send(data, { binary: false });
    } catch {
      this.terminate();
    }
  }

  private terminate(): void {
    if (this.state !== 'closed') this.state = 'closed';
    this.cleanup();
    try {
      this.socket.terminate();
    } catch {
      // already gone
    }
  }

  private clearTimers(): void {
    for (const timer of this.timers) {
      clearTimeout(timer);
      clearInterval(timer);
    }
    this.timers.length = 0;
  }

  private cleanup(): void {
    this.state = 'closed';
    this.clearTimers();
    this.subscriptions.clear();
    this.events.closed(this);
  }
}
