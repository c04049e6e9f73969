import type { DataFamily } from './seed.ts';

export interface OutboxMail {
  to: string;
  subject: string;
  body: string;
  code: string;
  created_at: number;
}

const OUTBOX_LIMIT = 1000;

/** Mails the service has "sent", oldest first; only the newest ones are kept. Nothing is seeded. */
export class Outbox implements DataFamily {
  private readonly mails: OutboxMail[] = [];

  add(mail: OutboxMail): void {
    this.mails.push(mail);
    if (this.mails.length > OUTBOX_LIMIT) this.mails.splice(0, this.mails.length - OUTBOX_LIMIT);
  }

  /** A copy of the mails, oldest first. */
  all(): OutboxMail[] {
    return [...this.mails];
  }

  clear(): void {
    this.mails.length = 0;
  }

  load(): void {}

  reset(): void {
    this.clear();
  }
}
