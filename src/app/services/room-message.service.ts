import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { DateUtil } from '../framework/date-util';
import { AppState } from '../state/app-state';
import type { MemberType } from './room-member.service';
import { isRecord, listOf, recordOf } from '../net/answer';
import { queryString } from './query-string';

/**
 * Kinds of message: plain text; text with answer choices; the other side is composing (arrives
 * over the realtime channel only); a survey invitation. Other kinds may arrive and take an empty row.
 */
export type MessageBodyType = 'TEXT' | 'TEXT_BUTTONS' | 'WAIT' | 'SURVEY';

/** An answer choice of a "TEXT_BUTTONS" message; its title is sent back as the answer. */
export interface MessageButton {
  title: string;
}

/** A chat message as the server stores it and the realtime channel delivers it. */
export interface RoomMessage {
  uid?: string;
  /** The sender: an account's uid, or a group's uid when written on behalf of the group. */
  member_uid: string;
  /** A `MemberType`. */
  member_type: string;
  member_name: string;
  /** Text with line breaks and web addresses. */
  body: string;
  /** A `MessageBodyType`, or a kind this app does not know. */
  body_type: string;
  buttons?: MessageButton[];
  /** Extra data of special kinds; a survey's uid for "SURVEY". */
  options?: { servey_uid?: string; [field: string]: unknown };
  /** When the message was written (ms). */
  message_timestamp: number;
  /** The message's time on the paging axis (ms). */
  update_timestamp: number;
}

/** A message record names its kind; a kind this app does not know still counts (an empty row). */
export function isRoomMessage(value: unknown): value is RoomMessage {
  return isRecord(value) && typeof value['body_type'] === 'string';
}

/** The answer choices of a message that offers them: each choice with a title, in their order. */
export function answerChoices(message: RoomMessage): MessageButton[] {
  if (message.body_type !== 'TEXT_BUTTONS' || !Array.isArray(message.buttons)) return [];
  return message.buttons.filter(
    (button: unknown): button is MessageButton => isRecord(button) && isTextTitle(button['title']),
  );
}

function isTextTitle(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The member's text message (also a chosen answer). */
export interface TextMessageToSend {
  member_uid: string;
  member_type: MemberType;
  body: string;
  body_type: 'TEXT';
}

/**
 * Message endpoints of a room: paging, sending, editing and removing, and the server's timeline,
 * news, good marks, read lists, text search and unread counts.
 */
@Injectable({ providedIn: 'root' })
export class RoomMessageService extends RestService {
  /** The room under the member's own group path, where messages are paged and sent. */
  private userRoom(group_uid: string, room_uid: string): string {
    return `${this.endpoint}/api/user/group/${pathSegment(group_uid)}/room/${pathSegment(room_uid)}`;
  }

  private room(group_uid: string, room_uid: string): string {
    return `${this.endpoint}/api/group/${pathSegment(group_uid)}/room/${pathSegment(room_uid)}`;
  }

  private message(message_uid: string): string {
    return `${this.endpoint}/api/user/message/${pathSegment(message_uid)}`;
  }

  /**
   * Up to −s messages before the time t (ms), oldest first; an empty array when nothing older
   * exists. The search text q is sent also when empty.
   */
  async searchListByRoomUid(
    group_uid: string,
    room_uid: string,
    q: string,
    t: number,
    s: number,
  ): Promise<RoomMessage[]> {
    const query = queryString([
      ['q', q ?? ''],
      ['t', t],
      ['s', s],
    ]);
    const answer = await this.get(this.userRoom(group_uid, room_uid) + '/message/_paging' + query);
    return listOf(answer, isRoomMessage, 'message page');
  }

  async findListByRoomUid(group_uid: string, room_uid: string): Promise<RoomMessage[]> {
    return listOf(await this.get(this.room(group_uid, room_uid) + '/message'), isRoomMessage, 'message list');
  }

  async findByMessageUid(group_uid: string, room_uid: string, message_uid: string): Promise<RoomMessage> {
    const answer = await this.get(`${this.room(group_uid, room_uid)}/message/${pathSegment(message_uid)}`);
    return recordOf(answer, isRoomMessage, 'message');
  }

  /** Sends exactly the four fields of a text message; yields the stored message. */
  async sendTextMessage(
    group_uid: string,
    room_uid: string,
    message: TextMessageToSend,
  ): Promise<RoomMessage> {
    const { member_uid, member_type, body } = message;
    const answer = await this.post(this.userRoom(group_uid, room_uid) + '/message', {
      member_uid,
      member_type,
      body,
      body_type: 'TEXT',
    });
    return recordOf(answer, isRoomMessage, 'message');
  }

  async editTextMessage(
    group_uid: string,
    room_uid: string,
    message_uid: string,
    message: Partial<RoomMessage>,
  ): Promise<unknown> {
    return this.put(`${this.userRoom(group_uid, room_uid)}/message/${pathSegment(message_uid)}`, message);
  }

  /** Sends the message unchanged; yields the stored message. */
  async sendFileMessage(
    group_uid: string,
    room_uid: string,
    message: Partial<RoomMessage>,
  ): Promise<RoomMessage> {
    return recordOf(
      await this.post(this.userRoom(group_uid, room_uid) + '/message', message),
      isRoomMessage,
      'message',
    );
  }

  /** Sends a survey invitation on behalf of the group, with the signed-in member's account uid. */
  async sendSurveyMessage(group_uid: string, room_uid: string, servey_uid: string): Promise<RoomMessage> {
    const member_uid = AppState.profile?.user_account_uid;
    if (!member_uid) throw new Error('a survey is sent only by a signed-in member with a profile');
    const answer = await this.post(this.userRoom(group_uid, room_uid) + '/message', {
      member_uid,
      member_type: 'GROUP',
      body: '',
      body_type: 'SURVEY',
      options: { servey_uid },
    });
    return recordOf(answer, isRoomMessage, 'message');
  }

  async removeByUid(group_uid: string, room_uid: string, message_uid: string): Promise<unknown> {
    return this.delete(`${this.room(group_uid, room_uid)}/message/${pathSegment(message_uid)}`);
  }

  /** Sends the filter unchanged. */
  async findTimelineList(filter: unknown, page = 0): Promise<unknown> {
    return this.post(`${this.endpoint}/api/user/_timeline/page/${pathSegment(page)}`, filter);
  }

  findTimelineSummary(): Promise<unknown> {
    return this.get(this.endpoint + '/api/user/_timeline/_summary');
  }

  findNewsList(): Promise<unknown> {
    return this.get(this.endpoint + '/api/user/_news');
  }

  /** The news since local midnight of the device's current day. */
  async findTodayNewsList(): Promise<unknown> {
    const midnight = DateUtil.unixtime(DateUtil.today());
    return this.get(this.endpoint + '/api/user/_today_news' + queryString([['t', midnight]]));
  }

  async searchByWord(group_uid: string, room_uid: string, text: string): Promise<unknown> {
    return this.post(this.userRoom(group_uid, room_uid) + '/message/_text_search', { text });
  }

  /** Rooms with unread messages as of now. */
  async unreadList(): Promise<unknown> {
    return this.get(
      this.endpoint + '/api/user/group/room/_unread_rooms' + queryString([['t', DateUtil.unixtime()]]),
    );
  }

  /** Unread counts of the group's direct rooms as of now. */
  async unreadListFormDirectGroup(group_uid: string): Promise<unknown> {
    const url = `${this.endpoint}/api/user/group/${pathSegment(group_uid)}/room/_unread_for_direct_group`;
    return this.get(url + queryString([['t', DateUtil.unixtime()]]));
  }

  async goodOn(message_uid: string): Promise<unknown> {
    return this.put(this.message(message_uid) + '/_goods', {});
  }

  async goodOff(message_uid: string): Promise<unknown> {
    return this.delete(this.message(message_uid) + '/_goods');
  }

  async goodList(message_uid: string): Promise<unknown> {
    return this.get(this.message(message_uid) + '/_goods');
  }

  async goodType(message_uid: string, goods_type: string): Promise<unknown> {
    return this.put(this.message(message_uid) + '/_goods_type', { goods_type });
  }

  /** Who has read the message. */
  async readList(group_uid: string, room_uid: string, message_uid: string): Promise<unknown> {
    return this.get(`${this.room(group_uid, room_uid)}/message/${pathSegment(message_uid)}/_reads`);
  }

  removeTimelineUnread(): Promise<unknown> {
    return this.delete(this.endpoint + '/api/user/_timeline/unread/_all');
  }
}
