/*
 * Pins the method, address and body of the requests that the account, profile and error report
 * services send. The table hands a row's call to a shared helper together with services from the
 * test bed. The remaining tests cover values that go into the path: one full of URL punctuation
 * must stay a single segment, and one that cannot stand as a segment must fail before a request
 * goes out.
 */
import { expectEndpointCall, useEndpointTestBed } from '../../testing/endpoint-test-bed';
import { TestBed } from '@angular/core/testing';
import { ErrorReportService } from '../net/error-report.service';
import { UserAccountService } from './user-account.service';
import { UserProfileService } from './user-profile.service';

import { nth } from '../../testing/nth';

const API = 'http://api.test';
const A = API + '/api/user/account';

describe('account, profile and error report endpoints', () => {
  const http = useEndpointTestBed(API);

  // Takes the services as an argument because the rows are built while the tests are being
  // collected, before a test runs and can inject them.
  type Call = (s: {
    account: UserAccountService;
    profile: UserProfileService;
    report: ErrorReportService;
  }) => Promise<unknown>;
  const partial = { name_first: '山田', name_last: '太郎' };
  it.each<[string, Call, string, string, unknown]>([
    ['check_login', (s) => s.account.check_login('a@b.jp'), 'POST', A + '/_check', { user_code: 'a@b.jp' }],
    [
      'signin',
      (s) => s.account.signin('a@b.jp', 'pw'),
      'POST',
      A + '/_sign_in',
      { user_code: 'a@b.jp', password: 'pw' },
    ],
    [
      'signup',
      (s) => s.account.signup('a@b.jp', 'pw'),
      'POST',
      A + '/_signup',
      { user_code: 'a@b.jp', password: 'pw' },
    ],
    ['find', (s) => s.account.find(), 'GET', A + '/', null],
    [
      'changePassword',
      (s) => s.account.changePassword({ oldpass: 'o', password: 'n' }),
      'PUT',
      A + '/_password',
      { oldpass: 'o', password: 'n' },
    ],
    ['forget_tel', (s) => s.account.forget_tel('a@b.jp'), 'POST', A + '/_forget', { user_code: 'a@b.jp' }],
    [
      'valid',
      (s) => s.account.valid('a@b.jp', '123456'),
      'PUT',
      A + '/a%40b.jp/_valid',
      { verify_code: '123456' },
    ],
    [
      'change_forget_password',
      (s) => s.account.change_forget_password('a@b.jp', 'np', '123456'),
      'PUT',
      A + '/a%40b.jp/_forget_password',
      { password: 'np', verify_code: '123456' },
    ],
    [
      'get_verify_code',
      (s) => s.account.get_verify_code('0901234', 'pw'),
      'POST',
      A + '/0901234/_verify_code',
      { tel: '0901234', password: 'pw' },
    ],
    ['applyForUse', (s) => s.account.applyForUse('u1', { any: 1 }), 'POST', A + '/u1/_apply', { any: 1 }],
    ['inviteForUse', (s) => s.account.inviteForUse('u1', { any: 2 }), 'POST', A + '/u1/_invite', { any: 2 }],
    ['deactice', (s) => s.account.deactice(), 'DELETE', A + '/_remove', null],
    [
      'searchByKeywordWithGroup',
      (s) => s.account.searchByKeywordWithGroup('w', 'g1'),
      'POST',
      A + '/_search',
      { word_search: 'w', group_uid: 'g1' },
    ],
    ['get_profile', (s) => s.profile.get_profile(), 'GET', API + '/api/user/profile', null],
    ['updateProfile', (s) => s.profile.updateProfile(partial), 'PUT', API + '/api/user/profile', partial],
    ['createProfile', (s) => s.profile.createProfile({ x: 1 }), 'POST', API + '/api/user/profile', { x: 1 }],
    [
      'findByUserAccountUid',
      (s) => s.profile.findByUserAccountUid('u-1'),
      'GET',
      API + '/api/user/u-1/profile',
      null,
    ],
    [
      'error report',
      (s) => s.report.error({ message: 'm' }),
      'PUT',
      API + '/api/user/error/',
      { error: { message: 'm' } },
    ],
  ])('%s sends %s %s', async (_name, call, method, url, body) => {
    const services = {
      account: TestBed.inject(UserAccountService),
      profile: TestBed.inject(UserProfileService),
      report: TestBed.inject(ErrorReportService),
    };
    await expectEndpointCall(http(), () => call(services), method, url, body);
  });

  it.each([
    ['valid', (s: UserAccountService, addr: string) => s.valid(addr, '1'), '_valid'],
    [
      'change_forget_password',
      (s: UserAccountService, addr: string) => s.change_forget_password(addr, 'p', '1'),
      '_forget_password',
    ],
  ])('%s sends an address with "/", "@", "?" and "#" as one path segment', async (_name, call, last) => {
    const address = 'a/../b?x=1#frag@example.jp';
    // Not awaited: the call settles only once the flush at the end answers it, so waiting here
    // would hang the test.
    void call(TestBed.inject(UserAccountService), address);
    await Promise.resolve();
    const req = http().expectOne(() => true);
    // Parsing splits the address as a server would: left unescaped, the ? and # would start a
    // query and a fragment, and a/../b would shrink to b.
    const url = new URL(req.request.url);
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    const segments = url.pathname.split('/');
    expect(segments.slice(0, 4)).toEqual(['', 'api', 'user', 'account']);
    // Six: the empty string before the leading slash, api, user, account, the address and the
    // action.
    expect(segments).toHaveLength(6);
    expect(decodeURIComponent(nth(segments, 4))).toBe(address);
    expect(segments[5]).toBe(last);
    req.flush({});
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves them: with .. the path
  // /api/user/../profile would become /api/profile. The refusal must arrive as a rejected promise,
  // since an error thrown directly by the call would never reach the rejects check.
  it.each(['', '.', '..'])('refuses %j as a path segment without a request', async (uid) => {
    await expect(TestBed.inject(UserProfileService).findByUserAccountUid(uid)).rejects.toThrow(RangeError);
    http().expectNone(() => true);
  });
});
