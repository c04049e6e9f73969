// The reservation screens as a member meets them: the list with its calendar, the slot choice,
// the confirm and details sheets, and the stand-in's booking controls.
import { expect, type Locator, type Page } from '@playwright/test';
import { button } from './app';
import { journeyNow } from './clock';
import { dialog, tapAlertButton } from './overlays';
import { StandIn } from './standin';

/** The seeded bookings of the demo member (see server/README.md), counted from the reset. */
export const SEEDED = {
  /** START, began 2 minutes ago: it can be started at once. */
  startable: 'rsv-demo-start',
  /** The first of a weekly coaching repeat, tomorrow 10:00. */
  weeklyFirst: 'rsv-demo-weekly-1',
  /** OPEN, in two days. */
  open: 'rsv-demo-open',
} as const;

export const MENUS = {
  coaching: 'コーチングセッション',
  exercise: 'マインドフルネスエクササイズ',
  career: 'キャリア相談',
} as const;

/** The service's booking controls. */
export class BookingStandIn extends StandIn {
  /** Leaves an open slot that many free places. */
  fill(slot_time_timestamp: number, available_count = 0) {
    return this.call('POST', 'booking/fill', { slot_time_timestamp, available_count });
  }

  /** How long a booking job takes from its start. */
  setJobTime(job_ms: number) {
    return this.call('PUT', 'booking/jobs', { job_ms });
  }
}

/** A calendar day in the bookings' time zone, `days` after today (the journey's today). */
export interface TokyoDay {
  year: number;
  month: number;
  date: number;
  /** As the week table names a day: "5月15日". */
  label: string;
  /** As the list's day line and rows show it: "2026/5/15". */
  slash: string;
  /** Two-digit day of the month, as the week table's header shows it. */
  dd: string;
}

export function tokyoDay(days: number): TokyoDay {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Tokyo',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(journeyNow() + days * 86_400_000));
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const [year, month, date] = [part('year'), part('month'), part('day')];
  return {
    year,
    month,
    date,
    label: `${month}月${date}日`,
    slash: `${year}/${month}/${date}`,
    dd: String(date).padStart(2, '0'),
  };
}

/** The slot time of a day at HH:mm in the bookings' time zone (UTC+9, no daylight saving). */
export function slotTime(day: TokyoDay, time: string): number {
  const [h, m] = time.split(':').map(Number);
  if (h === undefined || m === undefined) throw new Error(`not a time of day: "${time}"`);
  return Date.UTC(day.year, day.month - 1, day.date, h - 9, m);
}

// The reservation list.

export function listScreen(page: Page): Locator {
  return page.locator('app-reservation-list-home');
}

/** The bookings of the picked day. */
export function bookingRows(page: Page): Locator {
  return listScreen(page).locator('ion-list.bookings ion-item');
}

/** The row of the picked day that holds this text. */
export function bookingRow(page: Page, text: string): Locator {
  return bookingRows(page).filter({ hasText: text });
}

/** The calendar's cell of the day. */
export function calendarDay(page: Page, day: TokyoDay): Locator {
  return button(listScreen(page), `${day.year}年${day.month}月${day.date}日`);
}

/** Moves the calendar to the month of the day. */
export async function showMonthOf(page: Page, day: TokyoDay) {
  const title = listScreen(page).locator('.calendar-title');
  const wanted = `${day.year} 年 ${day.month} 月`;
  for (let i = 0; i < 3 && (await title.innerText()).trim() !== wanted; i++) {
    await button(listScreen(page), '次の月').click();
  }
  await expect(title).toHaveText(wanted);
}

/** Picks the day in the calendar and waits for its line. */
export async function pickDay(page: Page, day: TokyoDay) {
  await showMonthOf(page, day);
  await expect(calendarDay(page, day)).toBeEnabled();
  await calendarDay(page, day).click();
  await expect(listScreen(page).locator('.day-line .day')).toHaveText(new RegExp(`^${day.slash} `));
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

// The slot choice and the confirm sheet.

export function slotChoice(page: Page): Locator {
  return dialog(page, 'セッション予約');
}

export function confirmSheet(page: Page): Locator {
  return dialog(page, '予約確認');
}

export function detailsSheet(page: Page): Locator {
  return dialog(page, '予約詳細');
}

/** Opens the slot choice from the list's header and waits for its week. */
export async function openSlotChoice(page: Page) {
  await button(listScreen(page), '新規予約').click();
  await expect(slotChoice(page)).toBeVisible();
  await expect(slotChoice(page).locator('tr.slot-row').first()).toBeVisible();
}

/** The week table's cell of the day at HH:mm (its name then says what it offers). */
export function slotCell(page: Page, day: TokyoDay, time: string): Locator {
  return slotChoice(page).getByRole('button', { name: new RegExp(`^${day.label} ${time} `) });
}

/** Taps a slot and waits for the confirm sheet with its menus. */
export async function openConfirm(page: Page, day: TokyoDay, time: string) {
  await slotCell(page, day, time).click();
  await expect(confirmSheet(page)).toBeVisible();
  await expect(confirmSheet(page).getByText('セッション選択')).toBeVisible();
}

/** Chooses the menu and sets the repeat box, then taps "予約する" and "はい". */
export async function reserve(page: Page, menu: string, repeat: boolean) {
  const sheet = confirmSheet(page);
  await sheet.getByRole('radio', { name: menu }).click();
  await expect(sheet.getByRole('radio', { name: menu })).toBeChecked();
  const box = sheet.getByRole('checkbox');
  if ((await box.isChecked()) !== repeat) await box.click();
  await expect(box).toBeChecked({ checked: repeat });
  await button(sheet, '予約する').click();
  await expect(page.getByRole('alertdialog').filter({ hasText: '本当に予約しますか？' })).toBeVisible();
  await tapAlertButton(page, 'はい');
}

/** Opens the details of the row and waits for its date line. */
export async function openDetails(page: Page, row: Locator) {
  await row.click();
  await expect(detailsSheet(page)).toBeVisible();
  await expect(detailsSheet(page).locator('.slot-time')).not.toBeEmpty();
}
