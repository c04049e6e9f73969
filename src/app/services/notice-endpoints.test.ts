import { expectEndpointCall, useEndpointTestBed } from '../../testing/endpoint-test-bed';
import { TestBed } from '@angular/core/testing';
import { RestError } from '../net/rest-error';
import { UserNoticeService, isUnread } from './user-notice.service';
import { UserNotificationService } from './user-notification.service';

const API = 'http://api.test';
const N = API + '/api/user/notice';
const T = API + '/api/user/notification';
// A uid with characters that must not split or end a path: it arrives as one segment.
const U = 'n/1?x';
/**
 * U as it has to appear in a URL: the slash becomes %2F and the question mark %3F.
 */
const US = 'n%2F1%3Fx';

function services() {
  return { notice: TestBed.inject(UserNoticeService), notification: TestBed.inject(UserNotificationService) };
}
type Call = (s: ReturnType<typeof services>) => Promise<unknown>;

describe('notice and notification endpoints', () => {
  const http = useEndpointTestBed(API);

  it.each<[string, string, string, Call, unknown]>([
    ['findList of the first page', 'GET', `${N}?page=0`, (s) => s.notice.findList(0), null],
    ['findList of page 3', 'GET', `${N}?page=3`, (s) => s.notice.findList(3), null],
    ['findByUid', 'GET', `${N}/${US}`, (s) => s.notice.findByUid(U), null],
    ['readByUid (an empty object)', 'PUT', `${N}/${US}/_read`, (s) => s.notice.readByUid(U), {}],
    ['readAll (an empty object)', 'PUT', `${N}/_read_all`, (s) => s.notice.readAll(), {}],
    ['removeByUid', 'DELETE', `${N}/${US}`, (s) => s.notice.removeByUid(U), null],
    [
      'updatePushNotifyToken (only the registration fields)',
      'POST',
      `${T}/_notify_token`,
      (s) =>
        s.notification.updatePushNotifyToken({
          registration_id: 'tok',
          registration_type: 'FCM',
          extra: 1,
        } as never),
      { registration_id: 'tok', registration_type: 'FCM' },
    ],
    ['notification findList', 'GET', `${T}/_notify_token`, (s) => s.notification.findList(), null],
    [
      'a channel on (PUT with an empty object)',
      'PUT',
      `${T}/${US}/_notify_on`,
      (s) => s.notification.update_mobile_notice(U, true),
      {},
    ],
    [
      'a channel off (DELETE, no body)',
      'DELETE',
      `${T}/${US}/_notify_off`,
      (s) => s.notification.update_mobile_notice(U, false),
      null,
    ],
  ])('%s sends %s %s', (_name, method, url, call, body) =>
    expectEndpointCall(http(), () => call(services()), method, url, body),
  );

  it.each<[string, Call]>([
    ['a page that is not a number', (s) => s.notice.findList(NaN)],
    ['an empty notice uid', (s) => s.notice.readByUid('')],
    ['a notice uid that climbs the path', (s) => s.notice.findByUid('..')],
    ['an empty channel uid', (s) => s.notification.update_mobile_notice('', true)],
  ])('refuses %s without a request', async (_name, call) => {
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape from
    // call() before expect could see it.
    await expect(call(services())).rejects.toThrow(RangeError);
  });

  it('passes a refusal on unchanged, with its status', async () => {
    const result = services().notice.readAll();
    await Promise.resolve();
    http()
      .expectOne(`${N}/_read_all`)
      .flush({ error: 'access_denied' }, { status: 403, statusText: 'Forbidden' });
    // Turns the rejection into a value to inspect. Had the call succeeded, its answer would land
    // here and fail the instance check.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestError);
    expect(error).toMatchObject({ status: 403, error: { error: 'access_denied' } });
  });

  it.each([
    [{ read_timestamp: null }, true],
    [{}, true],
    [{ read_timestamp: 0 }, false],
    [{ read_timestamp: 1772323200000 }, false],
  ])('isUnread(%j) is %s', (notice, unread) => {
    // A timestamp of 0 still counts as read, so the rule rests on the timestamp being absent or
    // null, not on its being falsy.
    expect(isUnread(notice)).toBe(unread);
  });
});
