// Journeys at a fixed date and time: the stand-in starts again from its seed at a wall-clock time
// in Tokyo and the browser's clock is set to the same instant; both then run on in real time, so
// timers, animations and the realtime connection behave as on any other day.
import type { APIRequestContext, Page } from '@playwright/test';
import { StandIn } from './standin';

/** How far the journey's clocks stand from real time (0 unless a journey fixed them). */
let offsetMs = 0;

/** Now, as the service and the browser of this journey see it. */
export function journeyNow(): number {
  return Date.now() + offsetMs;
}

/** Back to real time for the next journey (the stand-in's own reset brings its clock back). */
export function releaseClocks(): void {
  offsetMs = 0;
}

/**
 * Starts the stand-in again from its seed at `local` ("YYYY-MM-DDTHH:mm", Tokyo time) and gives the
 * page's browser the same clock. Call it before the page opens the app.
 */
export async function startAtTokyoTime(page: Page, request: APIRequestContext, local: string) {
  const standIn = new StandIn(request);
  const { offset_ms } = await standIn.setTokyoTime(local);
  await standIn.reset(offset_ms);
  offsetMs = offset_ms;
  await page.clock.install({ time: journeyNow() });
}

/**
 * Sets the browser's clock `offset_ms` away from the service's (a phone whose clock is wrong) and
 * lets it run on from there. Call it before the page opens the app.
 */
export async function setDeviceClockOff(page: Page, offset_ms: number) {
  await page.clock.install({ time: journeyNow() + offset_ms });
}
