/*
 * Checks that the seed file loads into a store with the chat data the other tests rely on, and
 * that loading refuses malformed chat sections. The first group reads and changes a store
 * directly, without an HTTP app. The second writes altered copies of the seed into a temporary
 * directory and loads each one, so the real seed file is only read.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/secrets.ts';
import { Store } from '../src/data/store.ts';
import { defaultSettings } from '../src/core/settings.ts';
import { SEED, manualClock } from './chat-helpers.ts';

const seedFile = defaultSettings().seedFile;

describe('the seeded chats', () => {
  it('give the demo member one active chat with a long history and one expired chat', async () => {
    const { clock } = manualClock();
    const store = await Store.load(seedFile, hashPassword, clock);
    // ofOwner must put the active contact first, as the two are told apart by position here; the
    // next check confirms it by uid.
    const [active, expired] = store.contacts.ofOwner('u-demo-0001');
    expect([active!.uid, expired!.uid]).toEqual([SEED.active.contact, SEED.expired.contact]);
    expect(store.contacts.isExpired(active!)).toBe(false);
    expect(store.contacts.isExpired(expired!)).toBe(true);

    const history = store.messages.all(SEED.active.room);
    expect(history.length).toBeGreaterThanOrEqual(60);
    // The history runs oldest first: its last message lies before the clock's time, and its first
    // after the contact's own stamp.
    expect(history.at(-1)!.update_timestamp).toBeLessThan(clock.now());
    expect(history[0]!.update_timestamp).toBeGreaterThan(active!.update_timestamp);
    expect(history.filter((m) => m.body_type === 'TEXT_BUTTONS').every((m) => m.buttons!.length > 0)).toBe(
      true,
    );
    expect(store.contacts.unread(active!)).toBe(2);
    expect(store.rooms.isMember(SEED.active.room, 'u-demo-0001')).toBe(true);
  });

  it('come back on reset after messages were added and a chat was closed', async () => {
    const store = await Store.load(seedFile, hashPassword);
    const before = store.messages.all(SEED.active.room);
    store.messages.append(SEED.active.room, { ...before[0]!, body: '追加' });
    store.contacts.get(SEED.active.contact)!.closed = true;
    store.reset();
    expect(store.messages.all(SEED.active.room).map((m) => m.uid)).toEqual(before.map((m) => m.uid));
    expect(store.contacts.get(SEED.active.contact)!.closed).toBe(false);
  });
});

describe('chat sections of a seed file', () => {
  let dir: string;
  let seed: Record<string, unknown>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'chat-seed-'));
    seed = JSON.parse(await readFile(seedFile, 'utf8'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Replaces one top-level section and keeps the rest of the real seed, so a refusal can be traced
  // to that section. The spread builds a new object, leaving the shared seed unchanged for the
  // next case.
  const withSection = async (key: string, value: unknown) => {
    const file = join(dir, `${key}.json`);
    await writeFile(file, JSON.stringify({ ...seed, [key]: value }));
    return Store.load(file, hashPassword);
  };

  // The number in a message is the zero-based position in the list; the room case is named by its
  // uid instead.
  it.each([
    ['bots', [{ uid: 'b' }], /bot 0 needs a uid and a name/],
    ['groups', [{ name: 'x' }], /group 0 needs a uid/],
    ['group_members', [{ group_uid: 'g' }], /group member 0/],
    ['rooms', [{ uid: 'r', member_uids: ['a'], type: 5 }], /room r: .* must be texts/],
    ['contacts', [{ uid: 'c' }], /contact 0 needs/],
    ['messages', [{ room_uid: 'r', lines: [] }], /non-empty list of lines/],
    ['messages', [{ room_uid: 'r', lines: [{ from: 'nobody', body: 'x' }] }], /unknown sender nobody/],
  ])('refuses a bad "%s" section with a message that says what is wrong', async (key, value, message) => {
    await expect(withSection(key, value)).rejects.toThrow(message);
  });
});
