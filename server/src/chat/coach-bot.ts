import type { ChatRooms, Writing } from './chat-rooms.ts';
import type { Bot } from '../data/bots.ts';
import type { Contact } from '../data/contacts.ts';
import type { Message } from '../data/messages.ts';
import type { Store } from '../data/store.ts';
import { COACH_SCRIPT, type CoachScript, type ScriptLine } from './coach-script.ts';

/** How much of the member's message a line quotes. */
const QUOTE_LENGTH = 20;

/**
 * The scripted coach bot. Started for a booking it opens a chat and greets with choices; to each
 * message of the member it publishes "WAIT" at once and, after its answer delay, the next line of
 * its script. Answers to one chat go out in the order of the member's messages.
 */
export class CoachBot {
  private readonly timers = new Set<NodeJS.Timeout>();
  /** By contact uid: when the last answer still to come is due. */
  private readonly lastDue = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly chat: ChatRooms,
    private readonly script: CoachScript = COACH_SCRIPT,
  ) {}

  /**
   * Opens the member's chat for one of its bookings and greets; an open chat for it is resumed
   * instead. The caller has checked that the booking is the member's and not cancelled.
   */
  start(bot: Bot, ownerUid: string, bookingUid: string): Contact {
    const open = this.chat.openChatFor(bot.uid, ownerUid, bookingUid);
    if (open) return open;
    const contact = this.chat.openChat(bot, ownerUid, bookingUid);
    this.chat.post(contact.room_uid, bot.uid, writing(this.script.greeting, ''));
    return contact;
  }

  /** Answers a message the member wrote in the bot's chat. */
  answer(contact: Contact, message: Message): void {
    const bot = this.store.bots.get(contact.bot_uid);
    if (!bot) return;
    const reply = writing(this.nextLine(contact), message.body);
    this.chat.publishWait(contact.room_uid, bot.uid);

    const due = Math.max(Date.now() + bot.answer_delay_ms, this.lastDue.get(contact.uid) ?? 0);
    this.lastDue.set(contact.uid, due);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.lastDue.get(contact.uid) === due) this.lastDue.delete(contact.uid);
      // The chat was closed, or the store reset, in the meantime.
      if (this.store.contacts.get(contact.uid) !== contact || contact.closed) return;
      this.chat.post(contact.room_uid, bot.uid, reply);
    }, due - Date.now());
    this.timers.add(timer);
  }

  /** Drops the answers still to come. */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.lastDue.clear();
  }

  private nextLine(contact: Contact): ScriptLine {
    if (contact.bot_done) return this.script.afterClosing;
    const step = this.script.steps[contact.bot_step];
    if (step) {
      contact.bot_step += 1;
      return step;
    }
    contact.bot_done = true;
    return this.script.closing;
  }
}

/** A script line as a message: "TEXT_BUTTONS" with its choices, else "TEXT". */
function writing(line: ScriptLine, answer: string): Writing {
  const body = line.body.replaceAll('{answer}', quote(answer));
  return line.buttons?.length
    ? { body, body_type: 'TEXT_BUTTONS', buttons: line.buttons.map((title) => ({ title })) }
    : { body, body_type: 'TEXT' };
}

/** The first line of the member's message, shortened. */
function quote(text: string): string {
  const first = (text.trim().split('\n')[0] ?? '').trim();
  if (first === '') return '…';
  const chars = [...first];
  return chars.length > QUOTE_LENGTH ? chars.slice(0, QUOTE_LENGTH).join('') + '…' : first;
}
