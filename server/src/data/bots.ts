import { field, isRecord, isText, type DataFamily, type SeedReader } from './seed.ts';

/** A coach bot: it opens a chat for a booked session and answers the member there. */
export interface Bot {
  uid: string;
  /** Sender name of its messages. */
  name: string;
  /** Display name of the chats it opens. */
  contact_name: string;
  /** How long a chat it opens stays valid. */
  chat_minutes: number;
  /** How long it "types" before each answer. */
  answer_delay_ms: number;
}

const DEFAULT_CHAT_MINUTES = 24 * 60;
const DEFAULT_ANSWER_DELAY_MS = 1500;

/**
 * The bots. Seed section `bots`: a list of `{uid, name, contact_name?, chat_minutes?,
 * answer_delay_ms?}`. The answer delay can be changed while the service runs (control API) and
 * comes back with the seed.
 */
export class BotTable implements DataFamily {
  private readonly byUid = new Map<string, Bot>();
  private seed: Bot[] = [];

  get(uid: string): Bot | undefined {
    return this.byUid.get(uid);
  }

  all(): Bot[] {
    return [...this.byUid.values()];
  }

  load(seed: SeedReader): void {
    const list = seed.section('bots') ?? [];
    if (!Array.isArray(list)) seed.fail('"bots" must be a list');
    this.seed = (list as unknown[]).map((b, i): Bot => {
      const record = isRecord(b) ? b : {};
      const uid = field(record, 'uid');
      const name = field(record, 'name');
      const contactName = field(record, 'contact_name') ?? name;
      const minutes = field(record, 'chat_minutes') ?? DEFAULT_CHAT_MINUTES;
      const delay = field(record, 'answer_delay_ms') ?? DEFAULT_ANSWER_DELAY_MS;
      if (!isText(uid) || !isText(name) || !isText(contactName)) {
        seed.fail(`bot ${i} needs a uid and a name`);
      }
      if (!isCount(minutes) || minutes === 0 || !isCount(delay)) {
        seed.fail(`bot ${uid}: chat_minutes and answer_delay_ms must be whole numbers, chat_minutes above 0`);
      }
      return { uid, name, contact_name: contactName, chat_minutes: minutes, answer_delay_ms: delay };
    });
  }

  reset(): void {
    this.byUid.clear();
    for (const bot of structuredClone(this.seed)) this.byUid.set(bot.uid, bot);
  }
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}
