/*
 * Tests the chat socket service with the real stompjs client on top of a fake WebSocket. A test
 * calls connect, lets the client create its socket, then plays the broker: it opens the socket,
 * feeds it frames and checks the frames sent, the records emitted and the tokens presented.
 * FakeSocket.all keeps the sockets in order of creation, so its length counts connection attempts.
 * Time is faked, so reconnect delays pass when a test advances the clock, and settle has to run
 * after connect before there is a socket. The token variable feeds the stubbed authentication, so
 * changing it changes what the next connection sends.
 */
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { AuthenticationService, type AuthToken } from '../net/authentication.service';
import { AppRestart } from '../net/app-restart';
import { RestService } from '../net/rest.service';
import { RestError } from '../net/rest-error';
import { AppConfig } from '../state/app-config';
import {
  ChatWebSocketService,
  RECONNECT_FIRST_MS,
  RECONNECT_MAX_MS,
  brokerUrl,
} from './chat-web-socket.service';
import type { RoomMessage } from './room-message.service';
import { nth } from '../../testing/nth';

/**
 * A frame as the tests read it: the command and the headers, without the body. Header values stay
 * as they were written on the wire, with any STOMP escaping still in them.
 */
interface SentFrame {
  command: string;
  headers: Record<string, string>;
}

/** A header the frame must carry. */
function headerOf(frame: SentFrame, name: string): string {
  // Fails here with the header's name. Otherwise undefined would go into a broker frame as a
  // subscription or receipt id, and the test would fail later for no visible reason.
  const value = frame.headers[name];
  if (value === undefined) throw new Error(`the ${frame.command} frame has no ${name} header`);
  return value;
}

/**
 * A WebSocket that the real stompjs client talks to: the test opens it, reads the frames the
 * client sent and answers with broker frames. No network.
 */
class FakeSocket {
  /**
   * Filled by the constructor and emptied in beforeEach; without that, counts such as
   * toHaveLength(2) would include sockets of earlier tests.
   */
  static all: FakeSocket[] = [];
  /**
   * The newest socket. A reconnect makes another one, so a test that goes on with the old socket
   * has to keep it in a variable first.
   */
  static last(): FakeSocket {
    return nth(FakeSocket.all, FakeSocket.all.length - 1);
  }

  /**
   * Uses the numbers of the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  binaryType = 'blob';
  readonly sent: string[] = [];
  /**
   * The handlers are null until the client assigns them after construction, hence the optional
   * calls below: an event fired before that is lost without an error.
   */
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  /**
   * Registering here is how a test gets hold of a socket that stompjs creates by itself.
   */
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(data: string): void {
    this.sent.push(data);
  }

  /**
   * A second call does nothing, so onclose fires once per socket even when the client and the test
   * both close it; the counts of lost connections depend on this. Unlike in a browser, onclose
   * runs within the call, so a test can check the effect on the next line.
   */
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code: 1000, reason: '', wasClean: true });
  }

  /**
   * Setting the state comes first, so that the handler finds the socket open when it sends
   * CONNECT.
   */
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  /** Broker frames, several in one WebSocket message when given together. */
  receive(...frames: [command: string, headers: Record<string, string>, body?: string][]): void {
    // Builds the wire form: command, header lines, an empty line, the body and a NUL.
    // ['CONNECTED', { version: '1.2' }] becomes CONNECTED, version:1.2, an empty line and the NUL.
    // Header values are written without escaping, so a test can supply an escaped text itself, as
    // the refused token tests do.
    const data = frames
      .map(([command, headers, body = '']) => {
        const lines = Object.entries(headers).map(([k, v]) => `${k}:${v}`);
        return `${command}\n${lines.join('\n')}\n\n${body}\0`;
      })
      .join('');
    this.onmessage?.({ data });
  }

  frames(command?: string): SentFrame[] {
    // A lone newline is a STOMP heartbeat and not a frame, so it is left out.
    return this.sent
      .filter((raw) => raw !== '\n')
      .map((raw) => {
        // The part before the first empty line is the head: its first line is the command, the
        // others are headers. A header is cut at its first colon, so a value may contain more of
        // them: destination:/chat/room1 gives destination and /chat/room1.
        const [cmd = '', ...lines] = nth(raw.split('\n\n'), 0).split('\n');
        const headers = Object.fromEntries(
          lines.map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1)]),
        );
        return { command: cmd, headers };
      })
      .filter((f) => command === undefined || f.command === command);
  }

  /** Opens, accepts the CONNECT and yields the subscription id of the room. */
  accept(): string {
    // Skipped when the test has already opened the socket to look at CONNECT; running onopen a
    // second time would repeat the handshake.
    if (this.readyState === 0) this.open();
    // The client subscribes while it handles CONNECTED, so the SUBSCRIBE frame can be read on the
    // next line without waiting.
    this.receive(['CONNECTED', { version: '1.2' }]);
    return headerOf(nth(this.frames('SUBSCRIBE'), this.frames('SUBSCRIBE').length - 1), 'id');
  }

  /**
   * stompjs picks the handler by the subscription id and not by the destination, so the id has to
   * be the one that accept returned for this same socket.
   */
  message(subscription: string, record: unknown, destination = '/chat/room1'): void {
    this.receive(['MESSAGE', { subscription, destination, 'message-id': '1' }, JSON.stringify(record)]);
  }
}

/**
 * body_type is part of the default record because the service ignores a body in which it is
 * missing or not a string.
 */
const record = (body: string, body_type = 'TEXT'): Partial<RoomMessage> => ({
  member_uid: 'bot1',
  body,
  body_type,
});

describe('ChatWebSocketService', () => {
  const savedUrl = AppConfig.rest_api_url;
  // Read through a closure each time the service asks, so an assignment in the middle of a test
  // takes effect at the next connection.
  let token: AuthToken | undefined;
  let getToken: Mock<() => Promise<AuthToken>>;
  let service: ChatWebSocketService;
  let received: unknown[];

  beforeEach(() => {
    // Fake time and the fake WebSocket have to be in place before connect runs, or the client
    // would set real timers and open a real connection.
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', FakeSocket);
    // Keeps the expected errors out of the test output and records them, as several tests check
    // what was logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    FakeSocket.all = [];
    AppConfig.rest_api_url = 'https://api.example.jp';
    token = { token_type: 'bearer', access_token: 'tok-1' };
    let issued = 1;
    // Acts like a successful refresh: it stores the new token as well as returning it. The counter
    // is raised before use, so the first refresh gives tok-2 and the second tok-3, tok-1 being the
    // one held at the start.
    getToken = vi.fn(async (): Promise<AuthToken> => {
      token = { token_type: 'bearer', access_token: `tok-${++issued}` };
      return token;
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthenticationService, useValue: { getAuthToken: () => token, getToken } },
        { provide: AppRestart, useValue: { restart: vi.fn() } },
        { provide: RestService, useValue: { reloadToken: () => getToken() } },
      ],
    });
    service = TestBed.inject(ChatWebSocketService);
    received = [];
    // Subscribed before any connection exists, so records that arrive early are collected too.
    service.messageReceived.subscribe((m) => received.push(m));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // AppConfig is a shared object that outlives the test bed, so the saved address has to be put
    // back by hand.
    AppConfig.rest_api_url = savedUrl;
  });

  /** Lets stompjs's awaited beforeConnect and the zero-delay completion run. */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  // Turns a promise into a flag that can be read at any moment, which is how a test shows that
  // connect is still pending. The flag changes in a microtask, so settle has to run before it is
  // read as true.
  function track(promise: Promise<void>): () => boolean {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  }

  describe('broker URL', () => {
    it.each([
      ['http://127.0.0.1:8100', 'ws://127.0.0.1:8100/ws'],
      ['https://api.example.jp', 'wss://api.example.jp/ws'],
      ['http://http-gw.example.com', 'ws://http-gw.example.com/ws'],
      ['https://https.example.com/http', 'wss://https.example.com/http/ws'],
      ['https://api.example.jp/coach/v2', 'wss://api.example.jp/coach/v2/ws'],
      ['https://api.example.jp/coach/', 'wss://api.example.jp/coach/ws'],
    ])('%s gives %s', (base, url) => {
      expect(brokerUrl(base)).toBe(url);
    });

    it('is built from the REST base when connecting, and the socket opens there', async () => {
      // Changed after the service was created, so the test shows that the base is read on
      // connecting and not in the constructor.
      AppConfig.rest_api_url = 'http://http-gw.example.com/base';
      expect(service.webSocketEndPoint).toBe('/ws');
      // Not awaited, here and below: connect completes after the broker's CONNECTED, which this
      // test does not send.
      void service.connect('room1');
      await settle();
      expect(service.webSocketEndPoint).toBe('ws://http-gw.example.com/base/ws');
      expect(FakeSocket.last().url).toBe('ws://http-gw.example.com/base/ws');
    });
  });

  describe('connect', () => {
    it('sends the current token, subscribes to the room and completes after CONNECTED', async () => {
      const done = track(service.connect('room1'));
      await settle();
      const socket = FakeSocket.last();
      socket.open();
      expect(nth(socket.frames('CONNECT'), 0).headers['Authorization']).toBe('bearer tok-1');
      await settle();
      // An open socket is not enough; the broker still has to accept the CONNECT.
      expect(done()).toBe(false);
      socket.receive(['CONNECTED', { version: '1.2' }]);
      expect(nth(socket.frames('SUBSCRIBE'), 0).headers['destination']).toBe('/chat/room1');
      // Still pending although the subscription is already sent, because the completion is put off
      // with a zero delay. The settle that follows lets it run.
      expect(done()).toBe(false);
      await settle();
      expect(done()).toBe(true);
      expect(service.room_uid).toBe('room1');
    });

    it("presents the token as the REST requests do, with the token's own type", async () => {
      token = { token_type: 'Bearer', access_token: 'tok-9' };
      void service.connect('room1');
      await settle();
      FakeSocket.last().open();
      expect(nth(FakeSocket.last().frames('CONNECT'), 0).headers['Authorization']).toBe('Bearer tok-9');
    });

    it('sends CONNECT without Authorization when no token is held', async () => {
      token = undefined;
      void service.connect('room1');
      await settle();
      FakeSocket.last().open();
      expect(nth(FakeSocket.last().frames('CONNECT'), 0).headers).not.toHaveProperty('Authorization');
    });

    it('stays pending while the broker cannot be reached, and logs the socket error', async () => {
      const done = track(service.connect('room1'));
      await settle();
      // A browser reports a failed connection as an error followed by a close, so the test fires
      // both. The close leads to the second socket within 5 s.
      FakeSocket.last().onerror?.(new Event('error'));
      FakeSocket.last().close();
      await vi.advanceTimersByTimeAsync(5000);
      expect(FakeSocket.all).toHaveLength(2);
      expect(done()).toBe(false);
      expect(console.error).toHaveBeenCalledWith('Error with websocket', expect.any(Event));
    });

    it('tells of every failed attempt and lost connection, but not of its own stop', async () => {
      const lost = vi.fn();
      service.connectionLost.subscribe(lost);
      void service.connect('room1');
      await settle();
      // The broker cannot be reached, then refuses the CONNECT and closes.
      FakeSocket.last().close();
      // One loss per closed socket: the first never opened, the second was refused and the third
      // dropped after being accepted, which makes 1, 2 and 3. The close after disconnect leaves
      // the count at 3.
      expect(lost).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(5000);
      FakeSocket.last().open();
      FakeSocket.last().receive(['ERROR', { message: 'Unavailable' }, '']);
      FakeSocket.last().close();
      expect(lost).toHaveBeenCalledTimes(2);
      // Connected, then dropped.
      await vi.advanceTimersByTimeAsync(5000);
      FakeSocket.last().accept();
      await settle();
      FakeSocket.last().close();
      expect(lost).toHaveBeenCalledTimes(3);
      await vi.advanceTimersByTimeAsync(5000);
      FakeSocket.last().accept();
      // Not awaited, because the client now waits for a receipt that the test does not send;
      // closing the socket ends that wait.
      void service.disconnect();
      FakeSocket.last().close();
      await settle();
      expect(lost).toHaveBeenCalledTimes(3);
    });

    it('reads the token again at every reconnect and tells the screen it reconnected', async () => {
      const done = track(service.connect('room1'));
      const reconnected = vi.fn();
      service.reconnected.subscribe(reconnected);
      await settle();
      FakeSocket.last().accept();
      await settle();
      expect(done()).toBe(true);
      expect(reconnected).not.toHaveBeenCalled();

      // Replaced while the connection is still up. The new token shows up in the next CONNECT, so
      // it is read anew for that attempt.
      token = { token_type: 'bearer', access_token: 'tok-new' };
      FakeSocket.last().close();
      await vi.advanceTimersByTimeAsync(5000);
      const again = FakeSocket.last();
      expect(FakeSocket.all).toHaveLength(2);
      again.open();
      expect(nth(again.frames('CONNECT'), 0).headers['Authorization']).toBe('bearer tok-new');
      const sub = again.accept();
      const subscribe = nth(again.frames('SUBSCRIBE'), 0);
      expect(subscribe.headers['destination']).toBe('/chat/room1');
      // Told only once the broker has confirmed the subscription.
      expect(reconnected).not.toHaveBeenCalled();
      // SUBSCRIBE asks for a receipt, and the broker confirms by returning the same id. A record
      // sent after that reaches the handler through the new subscription.
      again.receive(['RECEIPT', { 'receipt-id': headerOf(subscribe, 'receipt') }]);
      expect(reconnected).toHaveBeenCalledTimes(1);
      again.message(sub, record('after'));
      expect(received).toEqual([record('after')]);
    });

    it('does not tell the screen of reconnections whose subscription the broker refuses', async () => {
      void service.connect('room1');
      const reconnected = vi.fn();
      service.reconnected.subscribe(reconnected);
      await settle();
      FakeSocket.last().accept();
      await settle();
      // In each round the connection is accepted and the subscription refused, so no RECEIPT
      // arrives. One first socket and three reconnects make the four sockets counted below.
      for (let attempt = 0; attempt < 3; attempt++) {
        FakeSocket.last().close();
        await vi.advanceTimersByTimeAsync(5000);
        const socket = FakeSocket.last();
        socket.accept();
        socket.receive([
          'ERROR',
          { message: 'Access denied to /chat/room1' },
          'Access denied to /chat/room1',
        ]);
      }
      expect(FakeSocket.all).toHaveLength(4);
      expect(reconnected).not.toHaveBeenCalled();
    });
  });

  describe('messages', () => {
    // Returns as soon as the room is subscribed, without waiting for the promise of connect to
    // complete; records can be received from then on.
    async function connected(): Promise<{ socket: FakeSocket; sub: string }> {
      void service.connect('room1');
      await settle();
      const socket = FakeSocket.last();
      return { socket, sub: socket.accept() };
    }

    it('emits the records in the order of their frames, to every handler', async () => {
      const { socket, sub } = await connected();
      const second: unknown[] = [];
      service.messageReceived.subscribe((m) => second.push(m));
      const head = { subscription: sub, destination: '/chat/room1', 'message-id': '1' };
      // Both frames travel in one WebSocket message, so the client has to split them and keep
      // their order.
      socket.receive(
        ['MESSAGE', head, JSON.stringify(record('1'))],
        ['MESSAGE', head, JSON.stringify(record('2', 'WAIT'))],
      );
      socket.message(sub, record('3', 'TEXT_BUTTONS'));
      const expected = [record('1'), record('2', 'WAIT'), record('3', 'TEXT_BUTTONS')];
      expect(received).toEqual(expected);
      expect(second).toEqual(expected);
    });

    it.each([
      ['not JSON', '{"body_type": "TEXT"'],
      ['JSON but no object', '"TEXT"'],
      ['an array', '[{"body_type":"TEXT"}]'],
      ['null', 'null'],
      ['an object without body_type', '{"body":"x"}'],
      ['a body_type that is no text', '{"body_type":3}'],
    ])('ignores a body that is %s with a warning, and goes on', async (_name, body) => {
      const { socket, sub } = await connected();
      // Sent raw, because message() would turn it into valid JSON. The good record after it shows
      // that the subscription survives, and the single warning that the good record causes none.
      socket.receive(['MESSAGE', { subscription: sub, destination: '/chat/room1', 'message-id': '1' }, body]);
      socket.message(sub, record('ok'));
      expect(received).toEqual([record('ok')]);
      expect(console.warn).toHaveBeenCalledTimes(1);
    });
  });

  describe('stopping', () => {
    it('delivers nothing that a stopped client still receives before its socket closes', async () => {
      void service.connect('room1');
      await settle();
      const socket = FakeSocket.last();
      const sub = socket.accept();
      // Shows that the subscription works, so the missing late record is due to the stop and not
      // to a wrong id.
      socket.message(sub, record('before'));
      const stopped = track(service.disconnect());
      // stompjs has sent DISCONNECT and waits for the receipt; the broker is still publishing.
      expect(socket.frames('DISCONNECT')).toHaveLength(1);
      socket.message(sub, record('late'));
      expect(received).toEqual([record('before')]);
      // The receipt has to repeat the id from the DISCONNECT frame; it lets the client finish, and
      // with it the promise of disconnect.
      socket.receive(['RECEIPT', { 'receipt-id': headerOf(nth(socket.frames('DISCONNECT'), 0), 'receipt') }]);
      await settle();
      expect(stopped()).toBe(true);
    });

    it('stops a client that is still connecting; the next room receives only its own messages', async () => {
      const first = track(service.connect('room1'));
      await settle();
      const old = FakeSocket.last();
      // Open but without CONNECTED. There is no STOMP session to end with a receipt, so disconnect
      // can be awaited directly.
      old.open();
      await service.disconnect();
      expect(old.readyState).toBe(3);
      // Longer than the usual wait before a reconnect, so a retry left behind would show up as a
      // second socket.
      await vi.advanceTimersByTimeAsync(10000);
      expect(FakeSocket.all).toHaveLength(1);

      void service.connect('room2');
      await settle();
      const next = FakeSocket.last();
      const sub = next.accept();
      next.message(sub, record('new room'), '/chat/room2');
      expect(nth(next.frames('SUBSCRIBE'), 0).headers['destination']).toBe('/chat/room2');
      expect(received).toEqual([record('new room')]);
      // Stopping does not complete the earlier connect: its promise is still pending after room2
      // has been accepted.
      expect(first()).toBe(false);
    });

    it('stops the client that exists when connecting again', async () => {
      void service.connect('room1');
      await settle();
      const old = FakeSocket.last();
      const oldSub = old.accept();
      void service.connect('room2');
      await settle();
      expect(old.frames('DISCONNECT')).toHaveLength(1);
      // The old socket is still open and its subscription id is valid, so only the stop keeps this
      // record from the handler.
      old.message(oldSub, record('old room'));
      expect(received).toEqual([]);
    });

    it('does nothing without a client, and cancels a scheduled reconnect', async () => {
      await service.disconnect();
      // Set by hand, as no connect has run that would have set the room for the reconnect.
      service.room_uid = 'room1';
      service.errorCallBack(new Error('x'));
      await service.disconnect();
      await vi.advanceTimersByTimeAsync(6000);
      expect(FakeSocket.all).toHaveLength(0);
      // The counterpart: the same error without a disconnect opens a socket within 5 s, so the
      // zero above really comes from the cancelling.
      service.errorCallBack(new Error('x'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(FakeSocket.all).toHaveLength(1);
    });
  });

  describe('a refused token', () => {
    const EXPIRED = 'Unauthorized: the token is expired';

    /** Opens the latest socket and answers its CONNECT with the broker's ERROR, then closes it. */
    function refuse(message: string): string | undefined {
      // Closes after the ERROR as a broker does, since the close is what leads to the next
      // attempt. Returns the Authorization value of the CONNECT, so a caller can check which token
      // was refused.
      const socket = FakeSocket.last();
      socket.open();
      const sentWith = nth(socket.frames('CONNECT'), 0).headers['Authorization'];
      socket.receive(['ERROR', { message }, message]);
      socket.close();
      return sentWith;
    }

    // Before CONNECTED stompjs does not undo the header escaping of STOMP 1.2, so the refusal
    // that the broker sends in answer to CONNECT arrives with its ":" written as "\c".
    it.each([EXPIRED, 'Unauthorized\\c the token is expired'])(
      'after %j keeps trying with a fresh token each time, further and further apart, until accepted',
      async (refusal) => {
        const done = track(service.connect('room1'));
        await settle();
        expect(refuse(refusal)).toBe('bearer tok-1');
        // The refusal alone does not fetch a token; the refresh belongs to the next attempt, after
        // the wait.
        expect(getToken).not.toHaveBeenCalled();
        // The refreshes fail (the token endpoint answers 503) and the broker keeps refusing.
        getToken.mockRejectedValue(new RestError(503, null, 'unavailable'));
        const gaps: number[] = [];
        for (let attempt = 1; attempt <= 6; attempt++) {
          const sockets = FakeSocket.all.length;
          let waited = 0;
          // Moves the clock in steps of 250 ms until another socket appears, so the wait is
          // measured to that step: a delay of 2000 ms is seen after eight rounds.
          while (FakeSocket.all.length === sockets) {
            await vi.advanceTimersByTimeAsync(250);
            waited += 250;
          }
          gaps.push(waited);
          // One refresh per attempt. A failed one does not stop the attempt, as a new socket has
          // opened all the same.
          expect(getToken).toHaveBeenCalledTimes(attempt);
          refuse(refusal);
        }
        // Doubling from 1 s up to 10 s: no storm, and no end to the trying.
        expect(gaps).toEqual([RECONNECT_FIRST_MS, 2000, 4000, 8000, RECONNECT_MAX_MS, RECONNECT_MAX_MS]);
        expect(console.error).toHaveBeenCalledWith('Broker reported error: ' + refusal);
        expect(done()).toBe(false);

        // The token endpoint is back: the next attempt carries a fresh token and is accepted.
        getToken.mockImplementation(async () => (token = { token_type: 'bearer', access_token: 'tok-back' }));
        // The sixth refusal has just set the longest wait, so this is the time needed for the next
        // socket.
        await vi.advanceTimersByTimeAsync(RECONNECT_MAX_MS);
        const socket = FakeSocket.last();
        socket.open();
        expect(nth(socket.frames('CONNECT'), 0).headers['Authorization']).toBe('bearer tok-back');
        socket.accept();
        await settle();
        // The promise of the first connect completes on the eighth socket: the first one, six
        // refused retries and this one.
        expect(done()).toBe(true);
      },
    );

    it('may refresh again after a connection was accepted', async () => {
      void service.connect('room1');
      await settle();
      refuse(EXPIRED);
      await vi.advanceTimersByTimeAsync(5000);
      FakeSocket.last().accept();
      // The session outlives its token: the broker ends it with the same refusal.
      FakeSocket.last().receive(['ERROR', { message: EXPIRED }]);
      FakeSocket.last().close();
      await vi.advanceTimersByTimeAsync(5000);
      // One refresh after the refused CONNECT, which gave tok-2, and one after the session ended,
      // which gives the tok-3 expected below.
      expect(getToken).toHaveBeenCalledTimes(2);
      FakeSocket.last().open();
      expect(nth(FakeSocket.last().frames('CONNECT'), 0).headers['Authorization']).toBe('bearer tok-3');
    });

    it('tries again with the held token when the refresh fails', async () => {
      // Fails once, and the stub's own code does not run, so the held token stays tok-1 and goes
      // out again with the next CONNECT.
      getToken.mockRejectedValueOnce(new RestError(0, null, 'offline'));
      void service.connect('room1');
      await settle();
      refuse(EXPIRED);
      await vi.advanceTimersByTimeAsync(5000);
      expect(getToken).toHaveBeenCalledTimes(1);
      FakeSocket.last().open();
      expect(nth(FakeSocket.last().frames('CONNECT'), 0).headers['Authorization']).toBe('bearer tok-1');
    });

    it('does not refresh for other broker errors', async () => {
      void service.connect('room1');
      await settle();
      FakeSocket.last().accept();
      FakeSocket.last().receive(['ERROR', { message: 'Access denied to /chat/room1' }]);
      FakeSocket.last().close();
      await vi.advanceTimersByTimeAsync(5000);
      // Shows that a reconnect took place, so the absence of a refresh is not simply the absence
      // of an attempt.
      expect(FakeSocket.all).toHaveLength(2);
      expect(getToken).not.toHaveBeenCalled();
    });
  });
});
