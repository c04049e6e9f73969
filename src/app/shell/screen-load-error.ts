import { ErrorHandler, inject } from '@angular/core';
import type { NavigationError } from '@angular/router';
import { errorMessageForStatus } from '../framework/error-messages';
import { Overlays } from '../framework/overlays';

/**
 * What the browsers say when the code of a lazily loaded screen could not be fetched (Chromium,
 * Firefox, WebKit; older bundlers' chunk errors).
 */
const MODULE_LOAD_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Loading chunk \S+ failed|ChunkLoadError/i;

/** True when a navigation failed because a screen's code could not be fetched. */
export function isScreenLoadFailure(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null | undefined;
  const text = `${typeof e?.name === 'string' ? e.name : ''} ${typeof e?.message === 'string' ? e.message : ''}`;
  return MODULE_LOAD_FAILURE.test(text);
}

/** The communication error of a request that got no answer, as the generic error dialog shows it. */
export function showScreenLoadError(): Promise<void> {
  return Overlays.alert({
    header: 'エラー',
    subHeader: '通信エラー:0',
    message: errorMessageForStatus(0),
    buttons: ['OK'],
    backdropDismiss: false,
  });
}

/**
 * The router's navigation error handler (runs in the injection context). A screen whose code could
 * not be fetched (server down at the first visit of a tab) shows the communication error instead of
 * an empty page; the router keeps no failed load, so the next tap fetches the code again. Any other
 * navigation failure goes to the global error handler.
 */
export function handleNavigationError(event: NavigationError): void {
  if (isScreenLoadFailure(event.error)) {
    console.error('screen could not be loaded', event.url, event.error);
    void showScreenLoadError().catch((error: unknown) => console.error(error));
    return;
  }
  inject(ErrorHandler).handleError(event.error);
}
