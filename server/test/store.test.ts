/*
 * Checks what the store makes of the seed file: how passwords are kept, which demo records exist,
 * and whether a reset undoes changes. The clear-text passwords are read straight from the JSON, so
 * the first test can search the loaded accounts for them. Each test loads a store of its own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/secrets.ts';
import { readDemoAccount } from '../src/data/seed.ts';
import { Store } from '../src/data/store.ts';
import { defaultSettings } from '../src/core/settings.ts';

const seedFile = defaultSettings().seedFile;
/**
 * Accounts with a null password are dropped, as they give no text to search for.
 */
const seedPasswords: string[] = JSON.parse(readFileSync(seedFile, 'utf8'))
  .accounts.map((a: { password: string | null }) => a.password)
  .filter((p: string | null): p is string => p !== null);

describe('store seeding', () => {
  it('keeps no clear-text password, only salted scrypt hashes that verify', async () => {
    const store = await Store.load(seedFile, hashPassword);
    const dump = JSON.stringify(store.accounts.all());
    // With an empty list the loop below would pass without testing anything.
    expect(seedPasswords.length).toBeGreaterThan(0);
    for (const password of seedPasswords) expect(dump).not.toContain(password);

    const demo = store.accounts.findByCode('demo@example.com')!;
    expect(demo.password_hash).toMatch(/^[\w-]{22}:[\w-]{43}$/);
    await expect(verifyPassword('demo1234', demo.password_hash)).resolves.toBe(true);
    await expect(verifyPassword('demo1235', demo.password_hash)).resolves.toBe(false);
    // Same password, different salt: hashes differ.
    const again = (await Store.load(seedFile, hashPassword)).accounts.get(demo.uid)!;
    expect(again.password_hash).not.toBe(demo.password_hash);
  });

  it('holds the demo data a newcomer needs', async () => {
    const store = await Store.load(seedFile, hashPassword);
    expect(store.accounts.findByCode('new@example.com')?.password_hash).toBeNull();
    expect(store.accounts.findByCode('inactive@example.com')?.user_account_status).toBe('INACTIVE');
    expect(store.accounts.findByCode('deactivated@example.com')?.user_account_status).toBe('DEACTIVATED');
    expect(store.rooms.isMember('room-demo-1', 'u-demo-0001')).toBe(true);
    // The clear-text password has to come from the seed file, since the store holds just its hash.
    expect(await readDemoAccount(seedFile)).toEqual({
      uid: 'u-demo-0001',
      user_code: 'demo@example.com',
      password: 'demo1234',
    });
  });

  it('brings the seed back on reset, also after its objects were changed in place', async () => {
    const store = await Store.load(seedFile, hashPassword);
    store.accounts.get('u-demo-0001')!.user_account_status = 'DEACTIVATED';
    store.profiles.get('u-demo-0001')!.name_first = 'x';
    // This changes an array inside the record, so a reset from a shallow copy that shares the
    // array would still show the intruder.
    store.rooms.get('room-demo-1')!.member_uids.push('intruder');
    store.reset();
    expect(store.accounts.get('u-demo-0001')!.user_account_status).toBe('ACTIVE');
    expect(store.profiles.get('u-demo-0001')!.name_first).toBe('山田');
    expect(store.rooms.isMember('room-demo-1', 'intruder')).toBe(false);
  });
});
