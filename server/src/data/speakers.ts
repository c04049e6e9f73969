import type { AccountTable } from './accounts.ts';
import type { BotTable } from './bots.ts';
import type { GroupTable } from './groups.ts';
import type { ProfileTable } from './profiles.ts';

/** How a speaker of a room appears on its messages and in the room's member list. */
export interface Speaker {
  /** "GROUP" for a group written for by its members; "USER" for an account or a bot. */
  member_type: 'USER' | 'GROUP';
  member_name: string;
}

/** Name shown for an account whose profile has no name yet. */
export const UNNAMED_MEMBER = 'メンバー';

/** Finds out who a speaker uid stands for, across the families that can speak in a room. */
export class Speakers {
  constructor(
    private readonly accounts: AccountTable,
    private readonly profiles: ProfileTable,
    private readonly bots: BotTable,
    private readonly groups: GroupTable,
  ) {}

  of(uid: string): Speaker | undefined {
    const bot = this.bots.get(uid);
    if (bot) return { member_type: 'USER', member_name: bot.name };
    const group = this.groups.get(uid);
    if (group) return { member_type: 'GROUP', member_name: group.name };
    if (!this.accounts.get(uid)) return undefined;
    const profile = this.profiles.get(uid);
    const name = profile ? `${profile.name_first} ${profile.name_last}`.trim() : '';
    return { member_type: 'USER', member_name: name || UNNAMED_MEMBER };
  }
}
