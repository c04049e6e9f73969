import { vi, type Mock } from 'vitest';
import type { AuthData } from '../app/net/authentication.service';

/** A fake of `AuthenticationService` that holds credentials in memory and answers every token request. */
export interface FakeAuthentication {
  setAuthData: Mock<(client_id: string, client_secret: string) => void>;
  getAuthData: () => AuthData;
  getToken: Mock<() => Promise<unknown>>;
  /** The credentials held now. */
  readonly held: AuthData;
}

/**
 * The fake, holding `initial`; each credential change and token request is written to `journal`
 * ("setAuthData <id>", "getToken <id>"), and the token names the client it was issued to.
 */
export function fakeAuthentication(
  journal: string[] = [],
  initial: AuthData = { client_id: '', client_secret: '' },
): FakeAuthentication {
  let held = { ...initial };
  return {
    setAuthData: vi.fn((client_id: string, client_secret: string) => {
      held = { client_id, client_secret };
      journal.push(`setAuthData ${client_id}`);
    }),
    getAuthData: () => ({ ...held }),
    getToken: vi.fn(async () => {
      journal.push(`getToken ${held.client_id}`);
      return { token_type: 'bearer', access_token: 'token-' + held.client_id };
    }),
    get held() {
      return { ...held };
    },
  };
}

/** A fake of `StorageService` over a map; each write is written to `journal` ("set <key>"). */
export interface FakeStorage {
  stored: Map<string, unknown>;
  set: Mock<(key: string, value: unknown, secure?: boolean) => Promise<void>>;
  get: Mock<(key: string) => Promise<unknown>>;
  remove: Mock<(key: string) => Promise<void>>;
}

export function fakeStorage(journal: string[] = [], stored = new Map<string, unknown>()): FakeStorage {
  return {
    stored,
    set: vi.fn(async (key: string, value: unknown) => {
      stored.set(key, value);
      journal.push(`set ${key}`);
    }),
    get: vi.fn(async (key: string) => stored.get(key)),
    remove: vi.fn(async (key: string) => void stored.delete(key)),
  };
}
