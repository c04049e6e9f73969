import { Overlays } from './overlays';

/** The toast of a GET that ran out of time. */
export const SLOW_NETWORK_MESSAGE = '通信が遅延しています。しばらくしてお試しください。';

/** The line shown where a list's rows would be after its load failed. */
export const LIST_LOAD_FAILED_MESSAGE = '読み込めませんでした。下に引っ張って再読み込みしてください。';

/** The GET time-out of the REST client (RxJS's `TimeoutError`). */
export function isTimeout(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'TimeoutError';
}

/** Tells the member that the network is slow (1000 ms, bottom), for a load that timed out. */
export function showSlowNetworkToast(): Promise<void> {
  return Overlays.toast(SLOW_NETWORK_MESSAGE, { duration: 1000, position: 'bottom' });
}
