// Shows that `npm run lint` fails when a wall is broken: ESLint runs with the project's own
// configuration on small sources given the path of a file in a room. Nothing is written to disk.
// Run with `node --test eslint/` (part of `npm run lint`).
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

/**
 * The parent of the eslint/ folder, taken from this module's own address, so the tests don't
 * depend on the directory they are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * `cwd` does two jobs: ESLint looks up eslint.config.js from it, and the rule resolves each tree's
 * root against it as `context.cwd`. With another folder, the sample paths would fall outside both
 * trees and the rule would stay silent.
 */
const eslint = new ESLint({ cwd: root });

/** The messages of the walls and loop rules for `code` as if it stood at `file`. */
async function wallMessages(file, code) {
  const [result] = await eslint.lintText(code, { filePath: file });
  // The samples import names they never use, so rules such as no-unused-vars report them as well;
  // without this filter the exact counts below would fail.
  return result.messages
    .filter((m) => m.ruleId === 'rooms/room-walls' || m.ruleId === 'import-x/no-cycle')
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe('room walls', () => {
  // The samples also vary the form of the arrow: plain, type-only and side-effect imports, `export
  // … from` and `import()`, which the rule handles through four separate visitors.
  const cases = [
    ['state importing net', 'src/app/state/x.ts', "import { StorageService } from '../net/storage.service';"],
    [
      'platform importing net',
      'src/app/platform/x.ts',
      "import type { AuthData } from '../net/authentication.service';",
    ],
    ['net importing framework', 'src/app/net/x.ts', "import { DialogUtil } from '../framework/dialog-util';"],
    [
      'net importing services',
      'src/app/net/x.ts',
      "export { UserAccountService } from '../services/user-account.service';",
    ],
    [
      'services importing framework',
      'src/app/services/x.ts',
      "import { ToastUtil } from '../framework/toast-util';",
    ],
    [
      'framework importing pages',
      'src/app/framework/x.ts',
      "const p = () => import('../pages/start/start-home/start-home.page');",
    ],
    [
      'push importing pages',
      'src/app/push/x.ts',
      "import '../pages/notice/user-notice-home/user-notice-home.page';",
    ],
    [
      'a screen importing the shell',
      'src/app/pages/setting/setting-home/x.ts',
      "import { VersionCheckService } from '../../../shell/version-check.service';",
    ],
  ];
  for (const [name, file, code] of cases) {
    it(`refuses ${name}`, async () => {
      const messages = await wallMessages(file, code);
      // Exactly one: the rule returns after its first report on an import, and the loop rule must
      // stay quiet too. The joined messages show what came instead.
      assert.equal(messages.length, 1, messages.join('\n'));
      // Of the rule's three messages, "sits above" stands in the upward one alone, so an unknown
      // room can't pass for a refused arrow.
      assert.match(messages[0], /^rooms\/room-walls: .* sits above /);
    });
  }

  it('allows imports of the own room and the rooms below, and the date helper in services', async () => {
    // services has rank 3, net 2 and state 0. framework has rank 4 and would be refused, but the
    // import resolves to framework/date-util.ts, which is listed among the exceptions for
    // services.
    assert.deepEqual(
      await wallMessages(
        'src/app/services/x.ts',
        [
          "import { RestService } from '../net/rest.service';",
          "import { AppState } from '../state/app-state';",
          "import { DateUtil } from '../framework/date-util';",
          "import { UserProfileService } from './user-profile.service';",
        ].join('\n'),
      ),
      [],
    );
  });

  it('lets a screen open another screen but not reach into its folder', async () => {
    const file = 'src/app/pages/start/start-home/x.ts';
    assert.deepEqual(
      await wallMessages(file, "import { UserForgotPage } from '../user-forgot/user-forgot.page';"),
      [],
    );
    // Both files belong to the unit start/start-home, so the entry-file pattern doesn't apply.
    assert.deepEqual(await wallMessages(file, "import { helper } from './start-home.helper';"), []);
    // Equal rank, as both are in pages, but the unit is start/user-forgot and forgot-rules.ts is
    // neither a .page.ts nor a .component.ts.
    const inside = await wallMessages(file, "import { rule } from '../user-forgot/forgot-rules';");
    assert.equal(inside.length, 1);
    assert.match(inside[0], /imports another screen only to open it/);
  });

  it('names a folder of src/app that is not a room', async () => {
    // The wall works on paths alone, so the imported file need not exist for its folder to be
    // judged.
    const messages = await wallMessages('src/app/net/x.ts', "import { x } from '../helpers/x';");
    assert.equal(messages.length, 1);
    assert.match(messages[0], /"helpers" is not a room/);
  });

  it('refuses a file that stands directly in src/app, outside every room', async () => {
    // Resolves to src/app/helpers.ts, a path of one part. As this tree has no top floor, it gets
    // the room name "(app itself)", which is not in the order.
    const messages = await wallMessages('src/app/net/x.ts', "import { x } from '../helpers';");
    assert.equal(messages.length, 1);
    assert.match(messages[0], /is not a room/);
  });

  it('refuses an import loop', async () => {
    // state/app-config.ts imports the build's environment file; an environment file that imported
    // the configuration back would close a loop.
    const messages = await wallMessages(
      'src/environments/environment.ts',
      "import { AppConfig } from '../app/state/app-config';\nexport const environment = AppConfig;",
    );
    // src/environments lies outside src/app, so the wall rule checks nothing here and the report
    // must come from the loop rule. That rule follows the real files on disk: the test needs
    // state/app-config.ts to keep its import. An empty list joins to '', hence the fallback text.
    assert.ok(
      messages.some((m) => m.startsWith('import-x/no-cycle')),
      messages.join('\n') || 'no message',
    );
  });
});

describe('stand-in room walls', () => {
  // These imports spell out .ts, which the rule leaves as it is; the app's samples omit it and
  // have it appended. The last case reaches the top floor: app.ts has rank 11, control 10.
  const refused = [
    ['data importing auth', 'server/src/data/x.ts', "import { hashPassword } from '../auth/secrets.ts';"],
    [
      'auth importing the service state',
      'server/src/auth/x.ts',
      "import { serviceStatePlugin } from '../state/service-state.ts';",
    ],
    [
      'the service state importing fault injection',
      'server/src/state/x.ts',
      "import { FaultInjector } from '../faults/faults.ts';",
    ],
    ['core importing data', 'server/src/core/x.ts', "import type { Store } from '../data/store.ts';"],
    [
      'realtime importing chat',
      'server/src/realtime/x.ts',
      "import type { ChatRooms } from '../chat/chat-rooms.ts';",
    ],
    [
      'routes importing the control API',
      'server/src/routes/x.ts',
      "import { CONTROL_HEADER } from '../control/control.ts';",
    ],
    ['a room importing app.ts', 'server/src/control/x.ts', "export { buildApp } from '../app.ts';"],
  ];
  for (const [name, file, code] of refused) {
    it(`refuses ${name}`, async () => {
      const messages = await wallMessages(file, code);
      assert.equal(messages.length, 1, messages.join('\n'));
      assert.match(messages[0], /^rooms\/room-walls: .* sits above /);
    });
  }

  it('allows downward imports and the top files importing every room', async () => {
    assert.deepEqual(
      await wallMessages(
        'server/src/chat/x.ts',
        [
          "import type { Broker } from '../realtime/broker.ts';",
          "import { HttpError } from '../core/errors.ts';",
          "import { CoachBot } from './coach-bot.ts';",
        ].join('\n'),
      ),
      [],
    );
    // main.ts and app.ts share the top rank, so they may import each other as files of one room
    // do.
    assert.deepEqual(
      await wallMessages(
        'server/src/main.ts',
        "import { buildApp } from './app.ts';\nimport { controlRoutes } from './control/control.ts';",
      ),
      [],
    );
  });

  it('names a folder of server/src that is not a room', async () => {
    const messages = await wallMessages(
      'server/src/routes/x.ts',
      "import { CoachBot } from '../bot/coach-bot.ts';",
    );
    assert.equal(messages.length, 1);
    // The root in the message shows that the server tree was applied, not the default app tree.
    assert.match(messages[0], /"bot" is not a room of server\/src/);
  });

  it('refuses an import loop inside a room', async () => {
    // data/store.ts imports every table; a table that imported the store back would close a loop.
    const messages = await wallMessages(
      'server/src/data/accounts.ts',
      "import { Store } from './store.ts';\nexport const s = Store;",
    );
    // Both files are in data, an arrow the walls allow, so the loop rule alone can refuse it.
    assert.ok(
      messages.some((m) => m.startsWith('import-x/no-cycle')),
      messages.join('\n') || 'no message',
    );
  });
});
