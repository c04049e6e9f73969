/*
 * Checks the screen where a member picks a slot: that it loads its week table, and what it does
 * around the confirm sheet it opens. The screen is shown anew before each test with mocked
 * services, so the first load is already over when a test begins. Most tests tap a slot, end the
 * sheet through the fake modal, and look at whether the screen closes itself too.
 */
import { ErrorHandler } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { vi, type Mock } from 'vitest';
import type { FakeOverlays } from '../../../../testing/fake-overlays';
import { useScreenTestBed } from '../../../../testing/screen-test-bed';
import { httpError } from '../../../../testing/http-error';
import { BusinessHourService } from '../../../services/business-hour.service';
import { ReservationSlotService, type ReservationSlot } from '../../../services/reservation-slot.service';
import { ReservationNewConfirmPage } from '../reservation-new-confirm/reservation-new-confirm.page';
import { ReservationNewHomePage } from './reservation-new-home.page';

/**
 * A count of 0 makes this a full slot, so the tests also show that a full slot can be tapped.
 */
const SLOT: ReservationSlot = {
  uid: 'slot-1',
  slot_time_timestamp: new Date(2026, 4, 9, 10, 0).getTime(),
  slot_timestamp: new Date(2026, 4, 9).getTime(),
  available_count: 0,
};

describe('ReservationNewHomePage', () => {
  let overlays: FakeOverlays;
  let hours: { reservation: Mock };
  let slots: { findListByRange: Mock };
  let errorHandler: { handleError: Mock };
  let fixture: ComponentFixture<ReservationNewHomePage>;
  let page: ReservationNewHomePage;
  let closed: Mock;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 4, 8, 8, 0) });
    hours = {
      reservation: vi.fn(async () => ({
        content: [{ start_timestamp: 900, end_timestamp: 1000, visit_time_interval: 1800 }],
      })),
    };
    slots = { findListByRange: vi.fn(async () => ({ content: [] })) };
    errorHandler = { handleError: vi.fn() };
  });

  const bed = useScreenTestBed(ReservationNewHomePage, () => [
    { provide: BusinessHourService, useValue: hours },
    { provide: ReservationSlotService, useValue: slots },
    { provide: ErrorHandler, useValue: errorHandler },
  ]);

  beforeEach(async () => {
    overlays = bed.overlays;
    page = await bed.show({
      // Replaced before the screen is shown, so a close is recorded with its result and the screen
      // stays in place.
      before: (made) => (closed = vi.spyOn(made, 'page_close').mockResolvedValue(true) as unknown as Mock),
      ms: 10,
    });
    fixture = bed.fixture;
  });

  it('loads the week table before it is shown', () => {
    expect(fixture.nativeElement.querySelector('ion-title')?.textContent?.trim()).toBe('セッション予約');
    expect(hours.reservation).toHaveBeenCalledTimes(1);
    // One read of the slots is the baseline; the test of a cancelled sheet relies on this count
    // staying at 1.
    expect(slots.findListByRange).toHaveBeenCalledTimes(1);
  });

  it('hands a failed business-hour read to the error handler', async () => {
    // The load before the test has already succeeded, so the failure is queued for the next one,
    // which entering the screen again starts.
    hours.reservation.mockRejectedValueOnce(httpError(500));
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(10);
    expect(errorHandler.handleError).toHaveBeenCalledTimes(1);
  });

  async function tapSlot() {
    const done = page.on_selectedSlot(SLOT);
    await vi.advanceTimersByTimeAsync(0);
    // `done` is wrapped in an object because an async function that returned the promise itself
    // would wait for it, while the tests have to dismiss the sheet first and await `done`
    // afterwards.
    return { done, sheet: overlays.modal.last! };
  }

  it('opens the confirm sheet for a tapped slot, full ones too, at two thirds of the screen (raisable to all of it)', async () => {
    const { sheet } = await tapSlot();
    expect(sheet.presented).toBe(true);
    // The 0 among the breakpoints lets the member drag the sheet shut, and 0.66 is where it opens.
    expect(sheet.options).toMatchObject({
      component: ReservationNewConfirmPage,
      componentProps: { slot_day: SLOT },
      breakpoints: [0, 0.66, 1],
      initialBreakpoint: 0.66,
      backdropBreakpoint: 0,
      handle: false,
    });
  });

  it('closes with "reserved" once a booking was made in the sheet', async () => {
    const { done, sheet } = await tapSlot();
    expect(closed).not.toHaveBeenCalled();
    // The data given to `dismiss` is what the screen gets back from the sheet, and it passes the
    // same result on when it closes.
    await sheet.dismiss({ action: 'reserved' });
    await done;
    expect(closed).toHaveBeenCalledWith({ action: 'reserved' });
  });

  it('stays open on the same week when the sheet closes without a booking', async () => {
    const { done, sheet } = await tapSlot();
    await sheet.dismiss(undefined, 'cancel');
    await done;
    expect(closed).not.toHaveBeenCalled();
    // The count is still that of the first load, so the week was not read again.
    expect(slots.findListByRange).toHaveBeenCalledTimes(1);
    // The next tap opens a sheet again.
    await tapSlot();
    // The list also counts the sheet dismissed above, so 2 means one new sheet.
    expect(overlays.modal.created).toHaveLength(2);
  });

  it('opens one sheet for two quick taps', async () => {
    // Neither call is awaited, so the second tap comes before the first sheet is up.
    void page.on_selectedSlot(SLOT);
    void page.on_selectedSlot(SLOT);
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.modal.created).toHaveLength(1);
  });
});
