import { randomUUID } from 'node:crypto';
import { field, isRecord, isText, type DataFamily, type SeedReader } from './seed.ts';
import type { Speakers } from './speakers.ts';

/** An answer choice of a "TEXT_BUTTONS" message. */
export interface MessageButton {
  title: string;
}

/** A chat message as stored and as answered over REST and the broker. */
export interface Message {
  uid: string;
  member_uid: string;
  member_type: string;
  member_name: string;
  body: string;
  /** "TEXT", "TEXT_BUTTONS", "WAIT", "SURVEY", or a kind the app does not know. */
  body_type: string;
  buttons?: MessageButton[];
  options?: Record<string, unknown>;
  message_timestamp: number;
  /** Position on the paging axis: strictly increasing within a room. */
  update_timestamp: number;
}

/** What a sender gives; the table adds uid and times. */
export type NewMessage = Omit<Message, 'uid' | 'message_timestamp' | 'update_timestamp'>;

/** The most messages one page request answers. */
export const MAX_PAGE_SIZE = 100;

interface SeedLine {
  from: string;
  body: string;
  body_type: string;
  buttons?: string[];
}

/** A room's seeded history: `count` messages cycling through `lines`, the last `last_minutes_ago`. */
interface SeedHistory {
  room_uid: string;
  lines: SeedLine[];
  count: number;
  every_seconds: number;
  last_minutes_ago: number;
}

/**
 * The messages of every room, oldest first. `update_timestamp` is strictly increasing within a
 * room (a message written in the same millisecond as the one before gets the next millisecond),
 * so paging by time can neither skip nor repeat a message.
 *
 * Seed section `messages`: a list of `{room_uid, lines: [{from, body, body_type?, buttons?}],
 * count?, every_seconds?, last_minutes_ago?}`; the room gets `count` messages (default: one per
 * line) that cycle through the lines, `every_seconds` apart, the newest `last_minutes_ago` before
 * the service clock's time of the reset. Sender types and names come from the speaker's record.
 */
export class MessageTable implements DataFamily {
  private readonly byRoom = new Map<string, Message[]>();
  private seed: SeedHistory[] = [];

  constructor(
    private readonly now: () => number,
    private readonly speakers: Speakers,
  ) {}

  /** Stores a message written at `at` (default: now) and answers the stored record. */
  append(roomUid: string, message: NewMessage, at = this.now(), uid = `m-${randomUUID()}`): Message {
    const list = this.listOf(roomUid);
    const previous = list.at(-1)?.update_timestamp ?? -Infinity;
    const stored: Message = {
      ...message,
      uid,
      message_timestamp: at,
      update_timestamp: Math.max(at, previous + 1),
    };
    list.push(stored);
    return stored;
  }

  /**
   * A page of a room's messages, oldest first: for a negative `size`, up to -size messages
   * before time `t`; for a positive one, up to `size` messages after it. At most
   * MAX_PAGE_SIZE; only messages whose body contains `query` when it is not empty.
   */
  page(roomUid: string, t: number, size: number, query = ''): Message[] {
    const all = this.byRoom.get(roomUid) ?? [];
    const list = query === '' ? all : all.filter((m) => m.body.includes(query));
    const count = Math.min(Math.abs(size), MAX_PAGE_SIZE);
    if (size < 0) {
      const end = firstIndex(list, (m) => m.update_timestamp >= t);
      return list.slice(Math.max(0, end - count), end);
    }
    const start = firstIndex(list, (m) => m.update_timestamp > t);
    return list.slice(start, start + count);
  }

  all(roomUid: string): Message[] {
    return [...(this.byRoom.get(roomUid) ?? [])];
  }

  get(roomUid: string, uid: string): Message | undefined {
    return this.byRoom.get(roomUid)?.find((m) => m.uid === uid);
  }

  /** How many of a room's messages after time `t` pass `counted`. */
  countAfter(roomUid: string, t: number, counted: (message: Message) => boolean): number {
    const list = this.byRoom.get(roomUid) ?? [];
    return list.slice(firstIndex(list, (m) => m.update_timestamp > t)).filter(counted).length;
  }

  load(seed: SeedReader): void {
    const list = seed.section('messages') ?? [];
    if (!Array.isArray(list)) seed.fail('"messages" must be a list');
    this.seed = (list as unknown[]).map((h, i) => readHistory(seed, h, i));
  }

  reset(): void {
    this.byRoom.clear();
    const now = this.now();
    for (const history of this.seed) {
      const last = now - history.last_minutes_ago * 60_000;
      for (let i = 0; i < history.count; i++) {
        const line = history.lines[i % history.lines.length];
        if (!line) break;
        const speaker = this.speakers.of(line.from);
        if (!speaker) throw new Error(`seed messages of ${history.room_uid}: unknown sender ${line.from}`);
        const message: NewMessage = {
          member_uid: line.from,
          ...speaker,
          body: line.body,
          body_type: line.body_type,
          ...(line.buttons ? { buttons: line.buttons.map((title) => ({ title })) } : {}),
        };
        const at = last - (history.count - 1 - i) * history.every_seconds * 1000;
        this.append(history.room_uid, message, at, `${history.room_uid}-m${i + 1}`);
      }
    }
  }

  private listOf(roomUid: string): Message[] {
    let list = this.byRoom.get(roomUid);
    if (!list) this.byRoom.set(roomUid, (list = []));
    return list;
  }
}

/** The index of the first message that passes `test`, in a list where passing ones come last. */
function firstIndex(list: readonly Message[], test: (message: Message) => boolean): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const message = list[mid];
    if (message === undefined || test(message)) high = mid;
    else low = mid + 1;
  }
  return low;
}

function readHistory(seed: SeedReader, value: unknown, index: number): SeedHistory {
  const record = isRecord(value) ? value : {};
  const roomUid = field(record, 'room_uid');
  const lines = field(record, 'lines');
  if (!isText(roomUid) || !Array.isArray(lines) || lines.length === 0) {
    seed.fail(`messages ${index} need a room_uid and a non-empty list of lines`);
  }
  const where = `messages of ${roomUid}`;
  const count = field(record, 'count') ?? lines.length;
  const every = field(record, 'every_seconds') ?? 60;
  const lastAgo = field(record, 'last_minutes_ago') ?? 0;
  if (![count, every, lastAgo].every((n) => Number.isSafeInteger(n) && (n as number) >= 0)) {
    seed.fail(`${where}: count, every_seconds and last_minutes_ago must be whole numbers`);
  }
  return {
    room_uid: roomUid,
    lines: lines.map((l: unknown, i) => readLine(seed, l, `${where}, line ${i}`)),
    count: count as number,
    every_seconds: every as number,
    last_minutes_ago: lastAgo as number,
  };
}

function readLine(seed: SeedReader, value: unknown, where: string): SeedLine {
  const record = isRecord(value) ? value : {};
  const from = field(record, 'from');
  const body = field(record, 'body');
  const bodyType = field(record, 'body_type') ?? 'TEXT';
  const buttons = field(record, 'buttons');
  if (!isText(from) || typeof body !== 'string' || !isText(bodyType)) {
    seed.fail(`${where} needs from and body`);
  }
  if (buttons !== undefined && !(Array.isArray(buttons) && buttons.every(isText))) {
    seed.fail(`${where}: buttons must be a list of texts`);
  }
  return { from, body, body_type: bodyType, ...(buttons ? { buttons: [...buttons] } : {}) };
}
