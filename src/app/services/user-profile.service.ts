import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { isRecord, recordOf } from '../net/answer';

declare module '../state/app-state' {
  interface AppStateFields {
    /** The signed-in member's profile. */
    profile?: UserProfile;
  }
}

/** The member's profile, read and written field by field. */
export interface UserProfile {
  user_account_uid: string;
  name_first: string;
  name_last: string;
  alphabet_first: string;
  alphabet_last: string;
  department: string;
  post: string;
}

/** A profile answer is an object; its fields are read one by one where they are shown. */
const isUserProfile = (value: unknown): value is UserProfile => isRecord(value);

/** Profile endpoints of the signed-in member (and, by uid, of another account). */
@Injectable({ providedIn: 'root' })
export class UserProfileService extends RestService {
  /** The signed-in member's profile (the path has no final slash). */
  async get_profile(): Promise<UserProfile> {
    return recordOf(await this.get(this.endpoint + '/api/user/profile'), isUserProfile, 'profile');
  }

  /** Sends exactly the given fields. */
  updateProfile(body: Partial<UserProfile>): Promise<unknown> {
    return this.put(this.endpoint + '/api/user/profile', body);
  }

  createProfile(body: unknown): Promise<unknown> {
    return this.post(this.endpoint + '/api/user/profile', body);
  }

  async findByUserAccountUid(uid: string): Promise<UserProfile> {
    return recordOf(
      await this.get(`${this.endpoint}/api/user/${pathSegment(uid)}/profile`),
      isUserProfile,
      'profile',
    );
  }
}
