/*
 * Checks how environment variables and command-line arguments become the server's settings.
 * `readSettings` takes both as parameters, so the tests pass plain objects and never touch the
 * real environment.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/core/settings.ts';

describe('readSettings', () => {
  it('defaults to 127.0.0.1:8100 and allows the own and the dev server origins in both spellings', () => {
    const { settings, test } = readSettings({}, []);
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8100, tokenTtlSec: 3600, codeTtlSec: 600 });
    // Both lists are sorted because the order of the default origins does not matter.
    expect(settings.origins.sort()).toEqual(
      [
        'http://127.0.0.1:4200',
        'http://127.0.0.1:8100',
        'http://localhost:4200',
        'http://localhost:8100',
      ].sort(),
    );
    expect(settings.wwwDir).toMatch(/\/www$/);
    expect(test).toBe(false);
  });

  it('reads the environment and the test flag', () => {
    const { settings, test } = readSettings(
      {
        STANDIN_PORT: '9000',
        STANDIN_ORIGINS: ' http://a.test , http://b.test,',
        STANDIN_TOKEN_TTL_SEC: '5',
        STANDIN_TEST: '1',
      },
      [],
    );
    expect(settings.port).toBe(9000);
    // A given list replaces the defaults; spaces are trimmed and the empty entry after the last
    // comma is dropped.
    expect(settings.origins).toEqual(['http://a.test', 'http://b.test']);
    expect(settings.tokenTtlSec).toBe(5);
    expect(test).toBe(true);
    expect(readSettings({}, ['--test']).test).toBe(true);
    // Without a given list, the default origins follow the configured port.
    expect(readSettings({ STANDIN_PORT: '9000' }, []).settings.origins).toContain('http://localhost:9000');
  });

  it("for phones listens on every interface and adds the web views' origins to the listed ones", () => {
    const phones = readSettings(
      { STANDIN_PHONES: '1', STANDIN_ORIGINS: 'http://a.test,https://localhost' },
      [],
    );
    expect(phones.settings.host).toBe('0.0.0.0');
    expect(phones.settings.origins).toEqual(['http://a.test', 'https://localhost', 'capacitor://localhost']);
    // A host that is set explicitly wins over the one that phone mode would choose.
    expect(readSettings({ STANDIN_PHONES: '1', STANDIN_HOST: '127.0.0.1' }, []).settings.host).toBe(
      '127.0.0.1',
    );
    expect(readSettings({}, []).settings.origins).not.toContain('capacitor://localhost');
  });

  it.each([
    ['STANDIN_PORT', 'abc'],
    ['STANDIN_PORT', '70000'],
    ['STANDIN_TOKEN_TTL_SEC', '-1'],
    ['STANDIN_CODE_TTL_SEC', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, `toThrow` looks for it in the message, so the error has to name the variable
    // at fault.
    expect(() => readSettings({ [name]: value }, [])).toThrow(name);
  });
});
