import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { isRecord, isText, recordOf } from '../net/answer';

/** Body of a bot start; the app puts the uid of the booking being started in `group_uid`. */
export interface BotStartBody {
  group_uid: string;
  [field: string]: unknown;
}

/** What a bot start yields: the uid of the contact that the bot opened. */
export interface BotStartResult {
  contact_uid: string;
}

/** A bot start answer names the contact it opened. */
const isBotStartResult = (value: unknown): value is BotStartResult =>
  isRecord(value) && isText(value['contact_uid']);

/** Bot endpoints: asking a coach bot to open a contact, and the public bots. */
@Injectable({ providedIn: 'root' })
export class BotService extends RestService {
  /** Sends the body unchanged. */
  async start(bot_uid: string, body: BotStartBody): Promise<BotStartResult> {
    const answer = await this.post(`${this.endpoint}/api/bot/${pathSegment(bot_uid)}/_start`, body);
    return recordOf(answer, isBotStartResult, 'bot start');
  }

  findPublicList(): Promise<unknown> {
    return this.get(this.endpoint + '/api/bot/');
  }
}
