/**
 * Every key the app keeps in the device store, with what it holds and who writes, reads and
 * removes it. Secure keys live in the OS credential store (browser: encrypted IndexedDB), all
 * others in Capacitor Preferences.
 */
export const STORAGE_KEYS = [
  {
    key: 'auth',
    holds: 'AuthData of the signed-in member (client id = account uid, secret = password)',
    secure: true,
    writtenBy: 'sign-in, sign-up, first profile registration, password change',
    readBy: 'start-up',
    removedBy: 'clearStorege',
  },
  {
    key: 'auth_created',
    holds: 'date text of the sign-in day; only its presence counts',
    secure: false,
    writtenBy: 'sign-in, sign-up, first profile registration',
    readBy: 'start-up',
    removedBy: 'clearStorege',
  },
  {
    key: 'profile_created',
    holds: 'as auth_created',
    secure: false,
    writtenBy: 'sign-in, sign-up, first profile registration',
    readBy: 'start-up',
    removedBy: 'clearStorege',
  },
  {
    key: 'client_id',
    holds: 'client id in use (empty text before each start-up token request)',
    secure: true,
    writtenBy: 'start-up',
    readBy: 'nothing',
    removedBy: 'clearStorege',
  },
  {
    key: 'client_secret',
    holds: 'client secret in use (empty text before each start-up token request)',
    secure: true,
    writtenBy: 'start-up',
    readBy: 'nothing',
    removedBy: 'clearStorege',
  },
  {
    key: 'auth_server_token_endpoint',
    holds: 'token endpoint address',
    secure: false,
    writtenBy: 'start-up',
    readBy: 'nothing',
    removedBy: 'never',
  },
  {
    key: 'tab_last_selected',
    holds: 'tab name: mychat, reservationlist, notice or setting',
    secure: false,
    writtenBy: 'tab shell (every tab change), start-up (before following a session link)',
    readBy: 'tab shell (when created)',
    removedBy: 'clearStorege',
  },
  {
    key: 'push_created',
    holds: 'never written',
    secure: false,
    writtenBy: 'nothing',
    readBy: 'nothing',
    removedBy: 'clearStorege, push set-up (before each registration)',
  },
  {
    key: 'push_registration',
    holds: 'never written',
    secure: false,
    writtenBy: 'nothing',
    readBy: 'nothing',
    removedBy: 'clearStorege, push set-up (before each registration)',
  },
] as const;

/**
 * The union of the `key` texts in the table, so a new entry extends it by itself. It relies on `as
 * const`: without that the keys would widen to `string` and a misspelt key would compile.
 */
export type StorageKey = (typeof STORAGE_KEYS)[number]['key'];

/**
 * Picks the table entries whose `secure` is the literal `true`. This too needs `as const`, since a
 * `secure` widened to `boolean` would match no entry and leave the type empty.
 */
type SecureEntry = Extract<(typeof STORAGE_KEYS)[number], { secure: true }>;
/**
 * With the present table this comes to 'auth', 'client_id' and 'client_secret'.
 */
export type SecureKey = SecureEntry['key'];

/** The credential keys; always kept in the secure store, whatever a caller passes. */
export const SECURE_KEYS: readonly SecureKey[] = STORAGE_KEYS.filter((e): e is SecureEntry => e.secure).map(
  (e) => e.key,
);

/** The keys that sign-out (`clearStorege`) removes, in this order. */
export const SIGN_IN_KEYS = [
  'auth',
  'client_id',
  'client_secret',
  'auth_created',
  'profile_created',
  'push_created',
  'push_registration',
  'tab_last_selected',
] as const satisfies readonly StorageKey[];

/**
 * Decides which store holds a key; `get`, `set` and `remove` of StorageService all ask it, so a
 * value is looked for and removed where it was written. The comparison is by the whole name:
 * 'auth' yields true, 'auth_created' false. A key that is not in the table also yields false. The
 * cast is there only because `includes` on a list of SecureKey would not accept an arbitrary
 * string; it changes nothing at run time.
 */
export function isSecureKey(key: string): key is SecureKey {
  return (SECURE_KEYS as readonly string[]).includes(key);
}
