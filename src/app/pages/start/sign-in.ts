import type { UserAccount } from '../../services/user-account.service';

/**
 * The account uid of a sign-in or sign-up answer. An answer without one cannot become credentials,
 * so it fails here (and shows the generic error) instead of storing an empty client id.
 */
export function accountUid(account: UserAccount | null | undefined): string {
  const uid = (account as { uid?: unknown } | null | undefined)?.uid;
  if (typeof uid !== 'string' || uid === '') throw new Error('account answer without uid');
  return uid;
}
