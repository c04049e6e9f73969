/*
 * Checks that a seed file with a faulty booking section is refused with a telling message, and
 * that missing business hours get a default. The real seed is read once, and each test writes a
 * changed copy to a temporary directory and loads it through Store.load. Because the rest of the
 * copy stays as it was, an error points to the replaced section.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/secrets.ts';
import { Store } from '../src/data/store.ts';
import { defaultSettings } from '../src/core/settings.ts';

/**
 * 1800 is in seconds, so visits start every 30 minutes. `more` is spread last, which lets a row
 * override the interval or add a time zone.
 */
const hours = (h: unknown[], more: object = {}) => ({ visit_time_interval: 1800, hours: h, ...more });
/**
 * Has no time of its own, so a row must add one unless the missing time is what it tests.
 */
const booking = (more: object) => [
  { uid: 'r', owner_uid: 'u', menu_item_uid: 'menu-career', status: 'OPEN', ...more },
];

describe('booking sections of a seed file', () => {
  let dir: string;
  let seed: Record<string, unknown>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'booking-seed-'));
    seed = JSON.parse(await readFile(defaultSettings().seedFile, 'utf8'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Replaces whole sections and does not merge into them. The file is named after the section
  // keys, so rows that change the same section overwrite each other's file; that works because
  // each row loads its file before the next one runs.
  const withSections = async (sections: Record<string, unknown>) => {
    const file = join(dir, `${Object.keys(sections).join('-')}.json`);
    await writeFile(file, JSON.stringify({ ...seed, ...sections }));
    return Store.load(file, hashPassword);
  };

  // Hours are written as HHMM numbers: 900 is 09:00, and 975 would be 9 hours and 75 minutes,
  // which is no time of day. The interval of 90 seconds fails because it is not a whole number of
  // minutes.
  it.each([
    [
      'an unknown time zone',
      {
        business_hours: hours([{ uid: 'a', start_timestamp: 900, end_timestamp: 1200 }], {
          time_zone: 'Mars/Base',
        }),
      },
      /unknown time zone/,
    ],
    [
      'an interval of 0',
      {
        business_hours: hours([{ uid: 'a', start_timestamp: 900, end_timestamp: 1200 }], {
          visit_time_interval: 0,
        }),
      },
      /visit_time_interval/,
    ],
    [
      'an interval of part of a minute',
      {
        business_hours: hours([{ uid: 'a', start_timestamp: 900, end_timestamp: 1200 }], {
          visit_time_interval: 90,
        }),
      },
      /visit_time_interval/,
    ],
    ['no hours', { business_hours: hours([]) }, /non-empty list/],
    [
      'hours that end before they start',
      { business_hours: hours([{ uid: 'a', start_timestamp: 1200, end_timestamp: 900 }]) },
      /business hour 0/,
    ],
    [
      'a time with 75 minutes',
      { business_hours: hours([{ uid: 'a', start_timestamp: 975, end_timestamp: 1200 }]) },
      /business hour 0/,
    ],
    ['a capacity of 0', { slots: { capacity: 0 } }, /capacity/],
    ['a full slot without a time', { slots: { full: [{ days_from_today: 1 }] } }, /full slot 0/],
    ['a menu without its bot', { menus: [{ uid: 'm', title: 'x' }] }, /menu 0 needs/],
    [
      'a booking of an unknown menu',
      { reservations: booking({ menu_item_uid: 'nope' }) },
      /unknown menu nope/,
    ],
    [
      'a booking of an unknown state',
      { reservations: booking({ status: 'DONE', minutes_from_now: 1 }) },
      /status must be one of/,
    ],
    [
      'a booking with two times',
      { reservations: booking({ minutes_from_now: 1, days_from_today: 1, time: 1000 }) },
      /give either/,
    ],
    ['a booking without a time', { reservations: booking({}) }, /give either/],
    [
      'an unknown repeat',
      { reservations: booking({ minutes_from_now: 1, repeat_type: 'MONTHLY' }) },
      /WEEKLY or DAILY/,
    ],
    ['a job time below 0', { booking_jobs: { job_ms: -1 } }, /job_ms/],
  ])('refuses %s with a message that says what is wrong', async (_name, sections, message) => {
    // The pattern ties each refusal to its own cause, so a row cannot pass on some other loading
    // error.
    await expect(withSections(sections)).rejects.toThrow(message);
  });

  it('offers 09:00–12:00 and 13:00–18:00 in Tokyo when the file names no hours', async () => {
    // Builds a copy without the key and leaves the shared `seed` as it is for other tests.
    const rest = Object.fromEntries(Object.entries(seed).filter(([key]) => key !== 'business_hours'));
    const file = join(dir, 'no-hours.json');
    await writeFile(file, JSON.stringify(rest));
    const store = await Store.load(file, hashPassword);
    expect(store.businessHours.zone.name).toBe('Asia/Tokyo');
    // Two separate ranges leave 12:00 to 13:00 free of visits.
    expect(store.businessHours.all().map((h) => [h.start_timestamp, h.end_timestamp])).toEqual([
      [900, 1200],
      [1300, 1800],
    ]);
  });
});
