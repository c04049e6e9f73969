/**
 * Within this distance (ms) of the service's clock the device's clock is taken as it is: a clock a
 * few seconds off changes nothing, and the estimate itself is good to about a second.
 */
export const CLOCK_TOLERANCE_MS = 5000;

/** How many of the latest readings the estimate keeps; it goes by the one with the shortest round trip. */
const READINGS_KEPT = 8;

/** One reading of the service's clock, as device time minus nothing: `offset` = service − device. */
interface Reading {
  offset: number;
  /** How far the true offset may lie from `offset` (ms): half the round trip plus the reading's own grain. */
  spread: number;
}

/**
 * The service's clock, as estimated from what the service sends: the `Date` header of its answers
 * (whole seconds) and the times it writes into the records it has just stored. The device's clock
 * may be minutes or days off (set by hand, a dead battery); every comparison of the service's
 * times with "now" (the start lead, expiry, the newest chat page, past slots, today) reads `now`
 * here. Until a reading arrives, and while the two clocks are within `CLOCK_TOLERANCE_MS`, it is
 * the device's clock.
 */
export class ServiceClockEstimate {
  private readings: Reading[] = [];
  private current = 0;

  constructor(private readonly device: () => number = () => Date.now()) {}

  /** The service's time now (ms since the epoch). */
  now(): number {
    return this.device() + this.current;
  }

  /** Service time minus device time as the app goes by it (0 within the tolerance). */
  get offset(): number {
    return this.current;
  }

  /**
   * Takes one reading: the service's clock showed `service_ms` (give `grain_ms` 1000 for a `Date`
   * header, whose seconds are cut) at some moment between `sent_at` and `received_at` (device times).
   */
  observe(service_ms: number, sent_at: number, received_at: number, grain_ms = 0): void {
    if (![service_ms, sent_at, received_at].every(Number.isFinite) || received_at < sent_at) return;
    const middle = (sent_at + received_at) / 2;
    const reading: Reading = {
      offset: service_ms + grain_ms / 2 - middle,
      spread: (received_at - sent_at) / 2 + grain_ms / 2,
    };
    this.readings = [...this.readings, reading].slice(-READINGS_KEPT);
    const best = this.readings.reduce((a, b) => (b.spread <= a.spread ? b : a));
    this.current = Math.abs(best.offset) <= CLOCK_TOLERANCE_MS ? 0 : Math.round(best.offset);
  }

  /** Takes the `Date` header of an answer (unreadable or absent: nothing). */
  observeDateHeader(date: string | null | undefined, sent_at: number, received_at: number): void {
    if (!date) return;
    const service_ms = Date.parse(date);
    if (Number.isFinite(service_ms)) this.observe(service_ms, sent_at, received_at, 1000);
  }

  /** Forgets every reading (tests; a restart discards the process instead). */
  reset(): void {
    this.readings = [];
    this.current = 0;
  }
}

/** The one estimate of the process. */
export const ServiceClock = new ServiceClockEstimate();
