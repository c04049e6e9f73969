import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';

/** The push token of this installation, as it is registered with the server. */
export interface PushTokenRegistration {
  /** The token that the phone's push service issued. */
  registration_id: string;
  /** The kind of registration, as the push service reports it with the token. */
  registration_type: string;
}

/** Notification endpoints: the push token of the installation and the notification channels. */
@Injectable({ providedIn: 'root' })
export class UserNotificationService extends RestService {
  private get base(): string {
    return this.endpoint + '/api/user/notification/';
  }

  /** Registers the push token; only the two registration fields are sent. */
  updatePushNotifyToken(body: PushTokenRegistration): Promise<unknown> {
    const { registration_id, registration_type } = body;
    return this.post(this.base + '_notify_token', { registration_id, registration_type });
  }

  findList(): Promise<unknown> {
    return this.get(this.base + '_notify_token');
  }

  /** Switches a channel on (PUT ".../_notify_on" with an empty object) or off (DELETE ".../_notify_off"). */
  async update_mobile_notice(uid: string, on: boolean): Promise<unknown> {
    const path = `${this.base}${pathSegment(uid)}/_notify`;
    return on ? this.put(path + '_on', {}) : this.delete(path + '_off');
  }
}
