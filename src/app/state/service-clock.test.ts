/*
 * Checks how the clock estimate turns readings into a correction of the device's time. Each case
 * builds its own estimate over a settable device clock, feeds it readings and compares `now()` or
 * `offset` with values worked out by hand. No real time passes, so the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_TOLERANCE_MS, ServiceClockEstimate } from './service-clock';

const DEVICE_NOW = 1_800_000_000_000;
const MIN = 60_000;

function estimate() {
  let device = DEVICE_NOW;
  const clock = new ServiceClockEstimate(() => device);
  return { clock, setDevice: (ms: number) => (device = ms) };
}

describe('ServiceClockEstimate', () => {
  it('is the device clock until a reading arrives', () => {
    expect(estimate().clock.now()).toBe(DEVICE_NOW);
  });

  it.each([
    ['10 minutes behind', -10 * MIN],
    ['10 minutes ahead', 10 * MIN],
    ['a day behind', -24 * 60 * MIN],
  ])('follows the service when the device clock is %s', (_case, deviceOff) => {
    // A device that is behind has a negative `deviceOff`, which puts the service ahead of it.
    const { clock } = estimate();
    // The service's Date header (whole seconds) of an answer that took 200 ms.
    const service = DEVICE_NOW - deviceOff;
    // For 10 minutes behind, the offset is 600,000 + 500 (half the grain) + 100 (half the trip) =
    // 600,600 ms, 600 ms from the truth.
    clock.observeDateHeader(new Date(service).toUTCString(), DEVICE_NOW - 200, DEVICE_NOW);
    expect(Math.abs(clock.now() - service)).toBeLessThanOrEqual(1000);
  });

  it.each([0, 2000, -4000, CLOCK_TOLERANCE_MS - 600])(
    'changes nothing for a clock %i ms off (within the tolerance)',
    (off) => {
      const { clock } = estimate();
      // The send and receive times lie evenly around `DEVICE_NOW`, so the measured offset is
      // exactly `off`.
      clock.observe(DEVICE_NOW + off, DEVICE_NOW - 100, DEVICE_NOW + 100);
      expect(clock.now()).toBe(DEVICE_NOW);
    },
  );

  it('goes by the reading with the shortest round trip', () => {
    const { clock } = estimate();
    // A slow answer whose moment is uncertain by 20 s, then a quick one.
    clock.observe(DEVICE_NOW + 10 * MIN + 20_000, DEVICE_NOW - 40_000, DEVICE_NOW);
    // Spread 100 ms beats the first reading's 20,000, whose offset was 10 minutes and 40 s.
    clock.observe(DEVICE_NOW + 10 * MIN, DEVICE_NOW - 100, DEVICE_NOW + 100);
    expect(clock.offset).toBe(10 * MIN);
    // Newer, but its spread of 15,000 ms loses to 100.
    clock.observe(DEVICE_NOW + 10 * MIN + 30_000, DEVICE_NOW - 30_000, DEVICE_NOW);
    expect(clock.offset).toBe(10 * MIN);
  });

  it.each([
    ['an absent header', null],
    ['an unreadable header', 'yesterday'],
  ])('ignores %s', (_case, header) => {
    const { clock } = estimate();
    clock.observeDateHeader(header, DEVICE_NOW - 100, DEVICE_NOW);
    clock.observe(Number.NaN, DEVICE_NOW - 100, DEVICE_NOW);
    expect(clock.now()).toBe(DEVICE_NOW);
  });

  it('keeps the offset as the device clock runs on', () => {
    const { clock, setDevice } = estimate();
    // A round trip of zero is accepted; only an answer received before it was sent is dropped.
    clock.observe(DEVICE_NOW - 10 * MIN, DEVICE_NOW, DEVICE_NOW);
    setDevice(DEVICE_NOW + 5000);
    expect(clock.now()).toBe(DEVICE_NOW - 10 * MIN + 5000);
  });
});
