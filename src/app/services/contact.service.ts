import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { isRecord, isText, recordOf } from '../net/answer';
import { pageOf, type Page } from './page';

/** The member's chat with a coach bot for one booked session. */
export interface Contact {
  uid: string;
  group_uid: string;
  room_uid: string;
  /** Display name of the chat; a session opened from a booking shows the booking's title instead. */
  contact_name: string;
  unread_messages: number;
  /** Shown as the chat's start time. */
  update_timestamp: number;
  /** End of the chat's validity; absent or past means expired. */
  expire_timestamp?: number;
  /** "GROUP": the member writes on behalf of the group; any other value: as themself. */
  member_type: string;
}

/** A contact names the group and the room of its chat; without them no chat can open. */
export function isContact(value: unknown): value is Contact {
  return isRecord(value) && isText(value['group_uid']) && isText(value['room_uid']);
}

/** Contact endpoints: the member's chats with the coach bots. */
@Injectable({ providedIn: 'root' })
export class ContactService extends RestService {
  private get base(): string {
    return this.endpoint + '/api/user/contact/';
  }

  async findByUid(contact_uid: string): Promise<Contact> {
    return recordOf(await this.get(this.base + pathSegment(contact_uid)), isContact, 'contact');
  }

  /** The member's contacts (the path keeps its final slash); rows that are no contact are left out. */
  async findList(): Promise<Page<Contact>> {
    return pageOf(await this.get(this.base), isContact, 'contact list');
  }

  async findGroupContactListByGroupUid(group_uid: string, page = 0): Promise<Page<Contact>> {
    const answer = await this.get(`${this.base}group/${pathSegment(group_uid)}/page/${pathSegment(page)}`);
    return pageOf(answer, isContact, 'contact list');
  }

  async findByContactUid(contact_uid: string): Promise<Contact> {
    return recordOf(await this.get(this.base + '_by/' + pathSegment(contact_uid)), isContact, 'contact');
  }

  async findByUserAccountUidAndGroupUid(user_account_uid: string, group_uid: string): Promise<Contact> {
    const answer = await this.get(
      `${this.endpoint}/api/user/${pathSegment(user_account_uid)}/group/${pathSegment(group_uid)}/_contact`,
    );
    return recordOf(answer, isContact, 'contact');
  }

  /** The bot's contact for a group; the app passes a booking's uid here, as in the bot start. */
  async findBotContactByGroupUid(group_uid: string): Promise<Contact> {
    return recordOf(await this.get(this.base + 'bot/' + pathSegment(group_uid)), isContact, 'contact');
  }

  addContact(contact_uid: string): Promise<unknown> {
    return this.post(this.base, { contact_uid });
  }

  /** Closes the contact. */
  async removeById(contact_uid: string): Promise<unknown> {
    return this.delete(`${this.base}${pathSegment(contact_uid)}/_close`);
  }
}
