import { afterAll, beforeAll } from 'vitest';

// Node re-reads the zone whenever process.env.TZ is written, also while the process runs.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

/**
 * Runs the tests of the enclosing describe block in the given IANA time zone and restores the
 * previous one afterwards. Dates must be made inside the tests (or their set-up), not when the
 * file is loaded, so that they are made in the zone.
 */
export function useTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = env['TZ'];
    env['TZ'] = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete env['TZ'];
    else env['TZ'] = saved;
  });
}

/** The zone's offset (minutes, as `getTimezoneOffset` gives it) in January and in July. */
export function winterAndSummerOffsets(year = 2025): [number, number] {
  return [new Date(year, 0, 15).getTimezoneOffset(), new Date(year, 6, 15).getTimezoneOffset()];
}
