import type { AuthenticationService } from '../../net/authentication.service';
import type { StorageService } from '../../net/storage.service';
import type { UserAccount } from '../../services/user-account.service';
import { AppConfig } from '../../state/app-config';

/** The sign-in markers hold the day as short English text ("Wed Dec 23 2026"); only their presence is read. */
export function todayText(): string {
  return new Date().toDateString();
}

/**
 * The account uid of a sign-in or sign-up answer. An answer without one cannot become credentials,
 * so it fails here (and shows the generic error) instead of storing an empty client id.
 */
export function accountUid(account: UserAccount | null | undefined): string {
  const uid = (account as { uid?: unknown } | null | undefined)?.uid;
  if (typeof uid !== 'string' || uid === '') throw new Error('account answer without uid');
  return uid;
}

/** The sign-in, sign-up and reset endpoints are called with the shared visitor credentials. */
export async function loadVisitorToken(auth: AuthenticationService): Promise<void> {
  auth.setAuthData(AppConfig.visitor_client_id, AppConfig.visitor_client_secret);
  await auth.getToken();
}

/** Both markers that make the shell treat the member as signed in at the next start. */
export async function storeSignInMarkers(storage: StorageService): Promise<void> {
  const today = todayText();
  await storage.set('auth_created', today);
  await storage.set('profile_created', today);
}
