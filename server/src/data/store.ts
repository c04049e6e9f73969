import { AccountTable, ResetCodeTable } from './accounts.ts';
import { StaticFiles } from './files.ts';
import { Outbox } from './outbox.ts';
import { ProfileTable } from './profiles.ts';
import { RoomTable } from './rooms.ts';
import { loadFamilies, type DataFamily } from './seed.ts';

/**
 * All data of the service, in memory: one family per API family, each in its own file with its
 * seed section and reset. A new family is a new file and one line here; families load in the
 * order listed, so one may refer to the families above it.
 */
export class Store {
  private readonly families: DataFamily[] = [];

  readonly accounts = this.family(new AccountTable());
  readonly resetCodes = this.family(new ResetCodeTable());
  readonly profiles = this.family(new ProfileTable(this.accounts));
  readonly rooms = this.family(new RoomTable());
  readonly outbox = this.family(new Outbox());
  readonly files = this.family(new StaticFiles());

  private constructor() {}

  /** A store filled from the seed file. */
  static async load(seedFile: string): Promise<Store> {
    const store = new Store();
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
