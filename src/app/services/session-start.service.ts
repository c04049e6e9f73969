import { Injectable, inject } from '@angular/core';
import { BotService } from './bot.service';
import { ContactService, type Contact } from './contact.service';
import { ReservationService, type Reservation } from './reservation.service';
import { ServiceClock } from '../state/service-clock';

/** A booked session may be entered from this long before its slot begins. */
export const SESSION_START_LEAD_MS = 5 * 60_000;

/**
 * Whether the slot begins earlier than the lead from `now`, so that its session may be entered.
 * `now` is the service's time: the slot's time is the service's, and the device's clock may be off.
 */
export function withinStartLead(slot_time_timestamp: number, now = ServiceClock.now()): boolean {
  return slot_time_timestamp < now + SESSION_START_LEAD_MS;
}

/** The start rule: from the lead before the slot on, until the booking is closed (any other state passes). */
export function canStartSession(
  reservation: Pick<Reservation, 'reservation_status' | 'slot_time_timestamp'>,
  now = ServiceClock.now(),
): boolean {
  return reservation.reservation_status !== 'CLOSE' && withinStartLead(reservation.slot_time_timestamp, now);
}

/**
 * The steps of entering a booked session, shared by every screen that starts one: starting a
 * booking (the bot opens the session's contact, the booking is marked started with it) and
 * fetching the contact whose chat room then opens, named after the booking. An answer that lacks
 * what the next step needs fails (the services check them) instead of opening a broken chat.
 */
@Injectable({ providedIn: 'root' })
export class SessionStartService {
  private readonly botService = inject(BotService);
  private readonly reservationService = inject(ReservationService);
  private readonly contactService = inject(ContactService);

  /** Starts a booking that has not been started yet; yields the uid of the contact the bot opened. */
  async start(bot_uid: string, reservation: Pick<Reservation, 'uid'>): Promise<string> {
    const { contact_uid } = await this.botService.start(bot_uid, { group_uid: reservation.uid });
    await this.reservationService.process(reservation.uid, contact_uid);
    return contact_uid;
  }

  /** The session's contact by its uid, named after the booking's title. */
  async contact(contact_uid: string, reservation: Pick<Reservation, 'title'>): Promise<Contact> {
    return sessionContact(await this.contactService.findByUid(contact_uid), reservation);
  }

  /** The contact the bot holds for a started booking, named after the booking's title. */
  async botContact(reservation: Pick<Reservation, 'uid' | 'title'>): Promise<Contact> {
    return sessionContact(await this.contactService.findBotContactByGroupUid(reservation.uid), reservation);
  }
}

/** A copy of the contact whose name is the booking's title. */
function sessionContact(contact: Contact, reservation: Pick<Reservation, 'title'>): Contact {
  return { ...contact, contact_name: reservation.title };
}
