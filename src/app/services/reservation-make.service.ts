import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { jobDeadline, jobKey, runJobStep, startKeyOf, waitForJob } from './job-wait';
import type { RepeatType } from './reservation.service';

/** Body of a booking. `repeat_type` is always sent, null for a single booking. */
export interface ReservationMakeRequest {
  /** `uid` of the chosen slot. */
  slot_time_uid: string;
  /** `uid` of the chosen menu item. */
  menu_item_uid: string;
  repeat_type: RepeatType | null;
}

/** The answer of a booking; its key is waited for only for repeat bookings. */
export interface ReservationMakeStart {
  /** Absent when the answer carried no text or number under it. */
  make_key?: string | number;
}

/** Making a booking, which runs on the server as a job that finishes later. */
@Injectable({ providedIn: 'root' })
export class ReservationMakeService extends RestService {
  private get base(): string {
    return this.endpoint + '/api/reservation/make/';
  }

  /** Sends exactly the three fields of a booking. */
  async make(request: ReservationMakeRequest): Promise<ReservationMakeStart> {
    const { slot_time_uid, menu_item_uid, repeat_type } = request;
    const answer = await this.post(this.base, {
      slot_time_uid,
      menu_item_uid,
      repeat_type: repeat_type ?? null,
    });
    return { make_key: startKeyOf(answer, 'make_key') };
  }

  /** Succeeds once the job is done; 404 while it runs. */
  async makeStatus(make_key: ReservationMakeStart['make_key']): Promise<unknown> {
    return this.get(`${this.base}${pathSegment(jobKey(make_key, 'make_key'))}/`);
  }

  /** Completes when the make job is done; fails with the error of the last status request. */
  makeOf(make_key: ReservationMakeStart['make_key']): Promise<void> {
    return waitForJob((onDone, onFailure) => this.makeProcess(make_key, onDone, onFailure));
  }

  /** One step of the wait; the steps after it keep the deadline of the first. */
  makeProcess(
    make_key: ReservationMakeStart['make_key'],
    onDone: () => void,
    onFailure: (error: unknown) => void,
    deadline = jobDeadline(),
  ): void {
    runJobStep({
      status: () => this.makeStatus(make_key),
      logDone: () => console.log('make done', make_key),
      logWait: () => console.log('make wait:', make_key),
      job: `the make job ${make_key}`,
      deadline,
      onDone,
      onFailure,
      next: () => this.makeProcess(make_key, onDone, onFailure, deadline),
    });
  }
}
