import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';

/** Body of a bot start; the app puts the uid of the booking being started in `group_uid`. */
export interface BotStartBody {
  group_uid: string;
  [field: string]: unknown;
}

/** What a bot start yields: the uid of the contact that the bot opened. */
export interface BotStartResult {
  contact_uid: string;
}

/** Bot endpoints: asking a coach bot to open a contact, and the public bots. */
@Injectable({ providedIn: 'root' })
export class BotService extends RestService {
  /** Sends the body unchanged. */
  async start(bot_uid: string, body: BotStartBody): Promise<BotStartResult> {
    return this.post(`${this.endpoint}/api/bot/${pathSegment(bot_uid)}/_start`, body);
  }

  findPublicList(): Promise<unknown> {
    return this.get(this.endpoint + '/api/bot/');
  }
}
