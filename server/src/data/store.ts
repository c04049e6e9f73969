import { Clock } from '../core/clock.ts';
import { AccountTable, ResetCodeTable, type PasswordHasher } from './accounts.ts';
import { BookingJobTable } from './booking-jobs.ts';
import { BotTable } from './bots.ts';
import { BusinessHourTable } from './business-hours.ts';
import { ContactTable } from './contacts.ts';
import { StaticFiles } from './files.ts';
import { GroupMemberTable } from './group-members.ts';
import { GroupTable } from './groups.ts';
import { MenuTable } from './menus.ts';
import { MessageTable } from './messages.ts';
import { NoticeTable, NotificationSettings } from './notices.ts';
import { Outbox } from './outbox.ts';
import { ProfileTable } from './profiles.ts';
import { ReservationTable } from './reservations.ts';
import { RoomTable } from './rooms.ts';
import { loadFamilies, type DataFamily } from './seed.ts';
import { SlotTable } from './slots.ts';
import { Speakers } from './speakers.ts';

/**
 * All data of the service, in memory: one family per API family, each in its own file with its
 * seed section and reset. A new family is a new file and one line here; families load in the
 * order listed, so one may refer to the families above it. Seeded times count from the service
 * clock at the reset.
 */
export class Store {
  private readonly families: DataFamily[] = [];
  private clock = new Clock();
  private hashPassword: PasswordHasher = () => Promise.reject(new Error('store not loaded'));
  private readonly now = () => this.clock.now();

  readonly accounts = this.family(new AccountTable((password) => this.hashPassword(password)));
  readonly resetCodes = this.family(new ResetCodeTable());
  readonly profiles = this.family(new ProfileTable(this.accounts));
  readonly bots = this.family(new BotTable());
  readonly groups = this.family(new GroupTable());
  readonly groupMembers = this.family(new GroupMemberTable());
  readonly rooms = this.family(new RoomTable(this.groupMembers));
  /** Who a speaker uid of a room stands for; reads the families above. */
  readonly speakers = new Speakers(this.accounts, this.profiles, this.bots, this.groups);
  readonly messages = this.family(new MessageTable(this.now, this.speakers));
  readonly contacts = this.family(new ContactTable(this.now, this.messages));
  readonly outbox = this.family(new Outbox());
  readonly files = this.family(new StaticFiles());
  readonly businessHours = this.family(new BusinessHourTable());
  readonly slots = this.family(new SlotTable(this.now, this.businessHours));
  readonly menus = this.family(new MenuTable());
  readonly reservations = this.family(
    new ReservationTable(this.now, this.businessHours, this.menus, this.bots),
  );
  readonly bookingJobs = this.family(new BookingJobTable());
  readonly notices = this.family(new NoticeTable(this.now));
  readonly notifications = this.family(new NotificationSettings(this.now));

  private constructor() {}

  /**
   * A store filled from the seed file; its seeded times count from `clock`, and its seeded
   * passwords are kept only as `hashPassword` turns them.
   */
  static async load(seedFile: string, hashPassword: PasswordHasher, clock = new Clock()): Promise<Store> {
    const store = new Store();
    store.clock = clock;
    store.hashPassword = hashPassword;
    await loadFamilies(seedFile, store.families);
    store.reset();
    return store;
  }

  /** Brings every family back to its seed. */
  reset(): void {
    for (const family of this.families) family.reset();
  }

  private family<F extends DataFamily>(family: F): F {
    this.families.push(family);
    return family;
  }
}
