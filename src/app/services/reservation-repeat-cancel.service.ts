import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { jobDeadline, jobKey, runJobStep, startKeyOf, waitForJob } from './job-wait';

/** The answer of a repeat cancel: the key of its job. */
export interface ReservationRepeatCancelStart {
  /** Absent when the answer carried no text or number under it. */
  cancel_key?: string | number;
}

type CancelKey = ReservationRepeatCancelStart['cancel_key'];

/** Ending the repetition of a repeat booking, which runs on the server as a job. */
@Injectable({ providedIn: 'root' })
export class ReservationRepeatCancelService extends RestService {
  private base(uid: string): string {
    return `${this.endpoint}/api/reservation/${pathSegment(uid)}/repeat/cancel/`;
  }

  async cancel(uid: string): Promise<ReservationRepeatCancelStart> {
    return { cancel_key: startKeyOf(await this.post(this.base(uid), {}), 'cancel_key') };
  }

  /** Succeeds once the job is done; 404 while it runs. */
  async cancelStatus(uid: string, cancel_key: CancelKey): Promise<unknown> {
    return this.get(`${this.base(uid)}${pathSegment(jobKey(cancel_key, 'cancel_key'))}/`);
  }

  /** Completes when the job is done; fails with the error of the last status request. */
  cancelOf(uid: string, cancel_key: CancelKey): Promise<void> {
    return waitForJob((onDone, onFailure) => this.cancelProcess(uid, cancel_key, onDone, onFailure));
  }

  /** One step of the wait; the steps after it keep the deadline of the first. */
  cancelProcess(
    uid: string,
    cancel_key: CancelKey,
    onDone: () => void,
    onFailure: (error: unknown) => void,
    deadline = jobDeadline(),
  ): void {
    runJobStep({
      status: () => this.cancelStatus(uid, cancel_key),
      logDone: () => console.log('cancel done', uid, cancel_key),
      logWait: () => console.log('cancel wait:', uid, cancel_key),
      job: `the repeat cancel job ${cancel_key} of ${uid}`,
      deadline,
      onDone,
      onFailure,
      next: () => this.cancelProcess(uid, cancel_key, onDone, onFailure, deadline),
    });
  }
}
