import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { AttemptLimits, peerOf } from '../auth/attempt-limits.ts';
import { hashPassword, sha256, verifyPassword } from '../auth/secrets.ts';
import type { Account } from '../data/accounts.ts';
import { emptyProfile } from '../data/profiles.ts';
import { memberUid } from '../auth/access.ts';
import { HttpError } from '../core/errors.ts';
import { wellFormedText } from '../core/text.ts';

/** The record the account operations answer with. */
export interface UserAccount {
  uid?: string;
  user_account_status: string;
  authorities: string[];
}

const MAX_CODE_TRIES = 5;
const MAIL_SUBJECT = '認証コードのお知らせ';

const userAccountSchema = {
  type: 'object',
  properties: {
    uid: { type: 'string' },
    user_account_status: { type: 'string' },
    authorities: { type: 'array', items: { type: 'string' } },
  },
} as const;

const emptySchema = { type: 'object', additionalProperties: false } as const;

const text = { type: 'string', maxLength: 1024 } as const;

function bodyOf(...required: string[]) {
  return {
    type: 'object',
    required,
    properties: Object.fromEntries(required.map((name) => [name, text])),
  } as const;
}

export function toUserAccount(account: Account): UserAccount {
  return {
    uid: account.uid,
    user_account_status: account.user_account_status,
    authorities: account.password_hash === null ? ['ROLE_VISITOR'] : ['ROLE_USER'],
  };
}

const notRegistered = () => new HttpError(405, 'not_registered', 'The address is not registered');
const unknownAddress = () => new HttpError(404, 'not_found', 'The address is not registered');
const invalidPassword = () =>
  new HttpError(
    400,
    'invalid_password',
    'The password must have 6 to 20 characters, none a NUL or a broken one',
  );
const invalidCode = () => new HttpError(400, 'invalid_code', 'The verification code is wrong or expired');

/** 6 to 20 characters, none of them a NUL or a lone surrogate. */
function passwordLengthOk(password: string): boolean {
  return password.length >= 6 && password.length <= 20 && wellFormedText(password);
}

/** A plausible address: one "@" with text on both sides, no spaces or control characters. */
function plausibleAddress(code: string): boolean {
  return code.length <= 254 && /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+$/u.test(code);
}

type CodeBody = { verify_code: string };

/** The caller's account; the access check let the request through only while it exists. */
function ownAccount(request: FastifyRequest): Account {
  const account = request.server.store.accounts.get(memberUid(request));
  if (!account) throw new HttpError(401, 'invalid_token', 'Invalid access token');
  return account;
}

/** Account operations: address check, sign-in, sign-up, password change and reset. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { store, clock } = app;

  function requireAddress(userCode: string, notFound: () => HttpError): Account {
    const account = store.accounts.findByCode(userCode);
    if (!account) throw notFound();
    return account;
  }

  /**
   * Whether the code is one of the account's pending codes (whichever address asked for it). A
   * wrong try counts against the codes the trying address asked for, void after too many, so a
   * stranger's guesses never void the owner's code.
   */
  function codeMatches(account: Account, code: string, peer: string): boolean {
    const pending = store.resetCodes.pending(account.uid, clock.now());
    const given = sha256(code.trim());
    // Every pending code is compared, so the time tells nothing of which one matched.
    let matched = false;
    for (const candidate of pending) {
      matched = timingSafeEqual(given, Buffer.from(candidate.code_hash, 'base64url')) || matched;
    }
    if (matched) return true;
    for (const own of pending.filter((c) => c.peer === peer)) {
      own.failed_tries += 1;
      if (own.failed_tries >= MAX_CODE_TRIES) store.resetCodes.remove(account.uid, own);
    }
    return false;
  }

  /** Checks a reset code. Every wrong try also counts against the account and caller, and the caller, across codes. */
  async function checkCode(account: Account, code: string, peer: string): Promise<void> {
    if (!(await app.limits.codeGuesses.attempt(account.uid, peer, () => codeMatches(account, code, peer)))) {
      throw invalidCode();
    }
  }

  const signedOut = { access: 'signed-out' } as const;
  const accountReply = { 200: userAccountSchema };

  // Answers only what the start screen reads: whether the address has a password yet. The uid is
  // for the account's owner, once signed in.
  app.post<{ Body: { user_code: string } }>(
    '/api/user/account/_check',
    { config: signedOut, schema: { body: bodyOf('user_code'), response: accountReply } },
    async (request): Promise<UserAccount> => {
      const { user_account_status, authorities } = toUserAccount(
        requireAddress(request.body.user_code, notRegistered),
      );
      return { user_account_status, authorities };
    },
  );

  app.post<{ Body: { user_code: string; password: string } }>(
    '/api/user/account/_sign_in',
    { config: signedOut, schema: { body: bodyOf('user_code', 'password'), response: accountReply } },
    async (request): Promise<UserAccount> => {
      const account = requireAddress(request.body.user_code, notRegistered);
      // The same attempts as the token endpoint's for this account: guesses here count there too.
      const matches = await app.limits.passwords.attempt(account.uid, peerOf(request), () =>
        verifyPassword(request.body.password, account.password_hash),
      );
      if (!matches) return { user_account_status: 'PASSWORD_MISMATCH', authorities: [] };
      return toUserAccount(account);
    },
  );

  app.post<{ Body: { user_code: string; password: string } }>(
    '/api/user/account/_signup',
    { config: signedOut, schema: { body: bodyOf('user_code', 'password'), response: accountReply } },
    async (request) => {
      const { user_code, password } = request.body;
      if (!passwordLengthOk(password)) throw invalidPassword();
      const existing = store.accounts.findByCode(user_code);
      if (existing && existing.password_hash !== null) {
        throw new HttpError(409, 'already_registered', 'The address already has a password');
      }
      const address = user_code.trim();
      if (!existing && !plausibleAddress(address)) {
        throw new HttpError(400, 'invalid_user_code', 'The address is not an e-mail address');
      }
      // Each address makes few accounts: many would undo every per-member limit.
      AttemptLimits.take(app.limits.signUps, 'sign-ups', peerOf(request));
      const hash = await hashPassword(password);
      if (existing) {
        existing.password_hash = hash;
        existing.user_account_status = 'ACTIVE';
        return toUserAccount(existing);
      }
      const account: Account = {
        uid: `u-${randomUUID()}`,
        user_code: address,
        password_hash: hash,
        user_account_status: 'ACTIVE',
      };
      store.accounts.add(account);
      store.profiles.set(account.uid, emptyProfile(account.uid));
      return toUserAccount(account);
    },
  );

  app.get('/api/user/account/', { schema: { response: accountReply } }, async (request) =>
    toUserAccount(ownAccount(request)),
  );

  app.put<{ Body: { oldpass: string; password: string } }>(
    '/api/user/account/_password',
    { schema: { body: bodyOf('oldpass', 'password'), response: { 200: emptySchema } } },
    async (request) => {
      const { oldpass, password } = request.body;
      if (password === oldpass) {
        throw new HttpError(409, 'same_password', 'The new password equals the current one');
      }
      const account = ownAccount(request);
      // A stolen token must not be a way to guess the password: the sign-in budget applies.
      const right = await app.limits.passwords.attempt(account.uid, peerOf(request), () =>
        verifyPassword(oldpass, account.password_hash),
      );
      if (!right) throw new HttpError(400, 'invalid_password', 'The current password is wrong');
      if (!passwordLengthOk(password)) throw invalidPassword();
      account.password_hash = await hashPassword(password);
      // Every other token of the member ends, with its broker sessions; the token of this call
      // stays, as the app goes on with it.
      app.tokens.revokeMember(account.uid, request.callerToken ?? undefined);
      return {};
    },
  );

  app.post<{ Body: { user_code: string } }>(
    '/api/user/account/_forget',
    { config: signedOut, schema: { body: bodyOf('user_code'), response: { 200: emptySchema } } },
    async (request) => {
      const account = requireAddress(request.body.user_code, unknownAddress);
      // Each code brings fresh tries: how many codes an address (and a caller) gets is limited.
      const peer = peerOf(request);
      app.limits.codesSent.take(account.uid, peer);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const ttlSec = app.settings.codeTtlSec;
      const now = clock.now();
      store.resetCodes.add(account.uid, {
        code_hash: sha256(code).toString('base64url'),
        expires_at: now + ttlSec * 1000,
        failed_tries: 0,
        peer,
      });
      const minutes = Math.max(1, Math.round(ttlSec / 60));
      store.outbox.add({
        to: account.user_code,
        subject: MAIL_SUBJECT,
        body: `認証コード: ${code}\nこのコードの有効期限は${minutes}分です。`,
        code,
        created_at: now,
      });
      // The stand-in's mail simulation: the one place a code is printed.
      app.notify(`[stand-in outbox] to=${account.user_code} code=${code}`);
      return {};
    },
  );

  app.put<{ Params: { user_code: string }; Body: CodeBody }>(
    '/api/user/account/:user_code/_valid',
    { config: signedOut, schema: { body: bodyOf('verify_code'), response: { 200: emptySchema } } },
    async (request) => {
      const account = requireAddress(request.params.user_code, unknownAddress);
      await checkCode(account, request.body.verify_code, peerOf(request));
      return {};
    },
  );

  app.put<{ Params: { user_code: string }; Body: CodeBody & { password: string } }>(
    '/api/user/account/:user_code/_forget_password',
    {
      config: signedOut,
      schema: { body: bodyOf('password', 'verify_code'), response: { 200: emptySchema } },
    },
    async (request) => {
      const account = requireAddress(request.params.user_code, unknownAddress);
      // The length is checked first so that a too short password does not use up a try.
      if (!passwordLengthOk(request.body.password)) throw invalidPassword();
      await checkCode(account, request.body.verify_code, peerOf(request));
      store.resetCodes.clear(account.uid);
      account.password_hash = await hashPassword(request.body.password);
      // Whoever knew the old password is signed out, broker sessions included.
      app.tokens.revokeMember(account.uid);
      return {};
    },
  );

  // Operations without a caller in the app: accepted for members, nothing more.
  const accepted = async () => ({});
  app.post('/api/user/account/_search', accepted);
  app.post('/api/user/account/:uid/_apply', accepted);
  app.post('/api/user/account/:uid/_invite', accepted);
  app.post('/api/user/account/:tel/_verify_code', accepted);

  app.delete('/api/user/account/_remove', async (request) => {
    const account = ownAccount(request);
    account.user_account_status = 'DEACTIVATED';
    app.tokens.revokeMember(account.uid);
    return {};
  });
};
