import { checkWithin } from '../net/unclear-failure';
import type { RepeatType, ReservationService } from './reservation.service';

/** What a booking asked for: the slot, the menu and the repeat. */
export interface BookingAttempt {
  slot_time_timestamp: number;
  /** The local midnight that begins the slot's day. */
  slot_timestamp: number;
  menu_item_uid: string;
  repeat_type: RepeatType | null;
}

/**
 * Whether the member's bookings of the slot's day hold the booking asked for (not cancelled): how
 * the app finds out what a booking did whose answer was lost. Fails when the day cannot be read
 * within the check's bound.
 */
export async function bookingMade(
  reservations: ReservationService,
  attempt: BookingAttempt,
): Promise<boolean> {
  const day = await checkWithin(
    reservations.findListBySlotTimestamp(attempt.slot_time_timestamp, attempt.slot_timestamp),
  );
  return day.content.some(
    (booking) =>
      booking.slot_time_timestamp === attempt.slot_time_timestamp &&
      booking.menu_item_uid === attempt.menu_item_uid &&
      booking.reservation_status !== 'CANCEL' &&
      (booking.repeat_type ?? null) === attempt.repeat_type,
  );
}

/** Whether the booking now stands cancelled: how a cancel whose answer was lost is found out. */
export async function bookingCanceled(reservations: ReservationService, uid: string): Promise<boolean> {
  const booking = await checkWithin(reservations.findByUid(uid));
  return booking.reservation_status === 'CANCEL';
}
