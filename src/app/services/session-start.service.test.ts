/*
 * Checks the rule for entering a booked session from two sides. The table passes a fixed now, so
 * its results depend only on the status and the slot time. The second group omits now, so the rule
 * falls back on the shared service clock, which is reset after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceClock } from '../state/service-clock';
import { canStartSession, withinStartLead } from './session-start.service';

const NOW = 1_800_000_000_000;
const MIN = 60_000;

describe('the start rule', () => {
  afterEach(() => ServiceClock.reset());

  it.each([
    ['OPEN, 5 minutes before', 'OPEN', 5 * MIN, false],
    ['OPEN, 4 minutes 59 seconds before', 'OPEN', 5 * MIN - 1000, true],
    ['START, an hour after', 'START', -60 * MIN, true],
    ['PROCESS, now', 'PROCESS', 0, true],
    ['CANCEL, now', 'CANCEL', 0, true],
    ['CLOSE, an hour after', 'CLOSE', -60 * MIN, false],
  ] as const)('%s: %s', (_case, reservation_status, ahead, startable) => {
    expect(canStartSession({ reservation_status, slot_time_timestamp: NOW + ahead }, NOW)).toBe(startable);
  });

  it.each([
    ['10 minutes behind', -10 * MIN],
    ['10 minutes ahead', 10 * MIN],
    ['a day behind', -24 * 60 * MIN],
  ])('goes by the service clock when the device clock is %s', (_case, deviceOff) => {
    const device = Date.now();
    const service = device - deviceOff;
    // An answer dated by the service's clock, received just now.
    ServiceClock.observe(service, device, device);
    // With the device 10 minutes behind, this slot lies 8 minutes ahead by its clock, beyond the
    // 5-minute lead.
    expect(withinStartLead(service - 2 * MIN)).toBe(true);
    expect(withinStartLead(service + 6 * MIN)).toBe(false);
  });
});
