import { Injectable, inject } from '@angular/core';
import { Client, ReconnectionTimeMode, type IFrame, type IMessage, type StompHeaders } from '@stomp/stompjs';
import { Subject } from 'rxjs';
import { RestService } from '../net/rest.service';
import { SignInSession } from '../net/sign-in-session';
import { AppConfig } from '../state/app-config';
import { isRoomMessage, type RoomMessage } from './room-message.service';

/**
 * The broker's refusal of the member's token (expired, unknown or missing) starts with this word;
 * a refusal of the CONNECT arrives with its header still escaped ("Unauthorized\c …").
 */
const TOKEN_REFUSED = /^unauthorized\b/i;

/** Delay of the reconnect that `errorCallBack` schedules. */
const RECONNECT_AFTER_ERROR_MS = 5000;

/**
 * The client tries again after a lost or refused connection until the channel is back: first
 * after this delay, doubling with each failed attempt up to `RECONNECT_MAX_MS`, so that a broker
 * that stays away is asked about every 10 s rather than in a storm; a connection starts afresh.
 */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 10_000;

/**
 * The broker address for a REST base URL: only the scheme changes (http → ws, https → wss), and
 * "/ws" follows the base URL's own path. Host and path stay as they are, whatever they contain.
 */
export function brokerUrl(rest_api_url: string): string {
  const url = new URL(rest_api_url);
  if (url.protocol === 'https:') url.protocol = 'wss:';
  else if (url.protocol === 'http:') url.protocol = 'ws:';
  url.pathname = url.pathname.replace(/\/+$/, '') + '/ws';
  url.search = '';
  url.hash = '';
  return url.href;
}

/**
 * The realtime channel of the open chat room: STOMP over WebSocket, subscribed to the room's
 * destination, handing every published message record to `messageReceived`. It only receives;
 * messages are sent over REST. One shared instance serves one room at a time.
 */
@Injectable({ providedIn: 'root' })
export class ChatWebSocketService {
  private readonly session = inject(SignInSession);
  private readonly rest = inject(RestService);

  /** The broker URL; "/ws" until the first `connect`. */
  webSocketEndPoint = '/ws';
  readonly topic = '/chat/';
  /** The room of the current connection. */
  room_uid = '';
  /** Every received message record, in the order the frames arrived. */
  readonly messageReceived = new Subject<RoomMessage>();
  /**
   * Emits on every connection after the first of a `connect` call, once the broker has confirmed
   * the room's subscription: messages published while the connection was down were missed, so the
   * screen reloads the newest page. A room the broker refuses (it answers ERROR and closes, and the
   * client tries again) never emits.
   */
  readonly reconnected = new Subject<void>();
  /**
   * Emits each time the current client fails to connect (the socket closed before the broker's
   * CONNECTED, or the broker refused the CONNECT) or loses its connection. The client keeps
   * trying; the first connection completes `connect`, a later one emits `reconnected`.
   */
  readonly connectionLost = new Subject<void>();

  private client: Client | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Connects to the broker and subscribes to the room. Completes, on a zero-delay timer, once the
   * first connection is established and the subscription made; stays pending while the broker
   * cannot be reached (the client keeps retrying). A client that exists is stopped first.
   */
  connect(room_uid: string): Promise<void> {
    const url = brokerUrl(AppConfig.rest_api_url);
    void this.stop()?.deactivate();
    this.webSocketEndPoint = url;
    this.room_uid = room_uid;
    const client = new Client({
      brokerURL: this.webSocketEndPoint,
      reconnectDelay: RECONNECT_FIRST_MS,
      reconnectTimeMode: ReconnectionTimeMode.EXPONENTIAL,
      maxReconnectDelay: RECONNECT_MAX_MS,
    });
    this.client = client;
    // Frames and callbacks of a client that is no longer the current one are dropped: stompjs may
    // still call its handlers until its socket has closed.
    const current = () => this.client === client;
    let connections = 0;
    let tokenRefused = false;

    return new Promise<void>((resolve) => {
      client.beforeConnect = async () => {
        // Each attempt after the broker refused the token asks for a fresh one (the attempts are
        // spaced by the backoff): a refresh that failed once does not leave the channel down.
        if (tokenRefused) {
          // A failure is logged by the refresh itself; the attempt uses whatever token is held.
          await this.rest.reloadToken().catch(() => undefined);
        }
        tokenRefused = false;
        // Read at every attempt, so that a reconnect carries the token held at that moment.
        client.connectHeaders = this.connectHeaders();
      };
      client.onConnect = () => {
        if (!current()) return;
        connections += 1;
        const handler = (frame: IMessage) => {
          if (current()) this.onMessageReceived(frame);
        };
        if (connections === 1) {
          client.subscribe(this.topic + room_uid, handler);
          setTimeout(resolve, 0);
          return;
        }
        const receipt = `resubscribe-${connections}`;
        client.watchForReceipt(receipt, () => {
          if (current()) this.reconnected.next();
        });
        client.subscribe(this.topic + room_uid, handler, { receipt });
      };
      client.onWebSocketError = (event: Event) => {
        console.error('Error with websocket', event);
      };
      // Every close of a socket of the current client, of a failed attempt as of a lost connection
      // (a refused CONNECT ends with the broker closing the socket, too).
      client.onWebSocketClose = () => {
        if (current()) this.connectionLost.next();
      };
      client.onStompError = (frame: IFrame) => {
        const message = frame.headers['message'] ?? '';
        console.error('Broker reported error: ' + message);
        console.error('Additional details: ' + frame.body);
        if (TOKEN_REFUSED.test(message)) tokenRefused = true;
      };
      client.activate();
    });
  }

  /** Stops the current client, connected or still connecting; without one it does nothing. */
  async disconnect(): Promise<void> {
    const client = this.stop();
    if (client) await client.deactivate();
  }

  /** Connects again to the remembered room after a pause. */
  errorCallBack(_error?: unknown): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect(this.room_uid);
    }, RECONNECT_AFTER_ERROR_MS);
  }

  /**
   * Emits the frame's message record. A body that is not JSON, or not an object with a
   * `body_type`, is dropped with a warning (its content is not logged).
   */
  onMessageReceived(frame: IMessage): void {
    let record: unknown;
    try {
      record = JSON.parse(frame.body);
    } catch {
      console.warn('chat channel: ignored a frame whose body is not JSON', frame.headers['destination']);
      return;
    }
    if (!isRoomMessage(record)) {
      console.warn(
        'chat channel: ignored a frame that is not a message record',
        frame.headers['destination'],
      );
      return;
    }
    this.messageReceived.next(record);
  }

  /** The member's token as the REST requests present it, when one is held. */
  private connectHeaders(): StompHeaders {
    const authorization = this.session.authorization();
    return authorization === undefined ? {} : { Authorization: authorization };
  }

  /** Forgets the current client, so that nothing it still receives is delivered, and a pending retry. */
  private stop(): Client | undefined {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const client = this.client;
    this.client = undefined;
    return client;
  }
}
