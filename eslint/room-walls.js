// @ts-check
// The walls between the rooms of src/app and of the stand-in's server/src, as one ESLint rule.
//
// Every folder directly under a tree's root is a room, and the rooms stand in one order: a file
// may import from its own room and from the rooms below it, never from a room above. The
// exceptions are written down below. In src/app, screens (pages/<area>/<screen>/) import another
// screen only to open it, i.e. only its `*.page.ts` (or an embedded `*.component.ts`), never its
// other files. In server/src the files directly in the root (app.ts, main.ts) stand above every
// room.
//
// Imports are judged by the file they name (resolved from the importing file), not by how the
// import is spelled, so that "../../framework/x" and "../framework/x" are the same arrow.
// `import type`, `export … from` and `import()` count as well: a type is an arrow too.
'use strict';

const path = require('node:path');

/**
 * The trees with walls. `rooms` lowest first; `exceptions` are the upward imports allowed, by room:
 * the files (relative to the root) it may reach; `topFiles` says whether files directly in the root
 * form the top floor (otherwise they stand in no room and may not be imported).
 */
const TREES = {
  app: {
    root: 'src/app',
    rooms: ['state', 'platform', 'net', 'services', 'framework', 'push', 'pages', 'shell'],
    exceptions: {
      // Services format and compute dates with the framework's date helper, which imports nothing of the app.
      services: ['framework/date-util.ts'],
    },
    topFiles: false,
  },
  server: {
    root: 'server/src',
    // core: clock, settings, error answers, loopback; calendar: time-zone arithmetic; data: the
    // store; auth: passwords, tokens, attempt limits, the access check; state: the shared state
    // decorated on the instance; faults: the armed faults and the hook that applies them; then the
    // subsystems (realtime broker, chat rooms with the coach bot, bookings), the routes, and the
    // test-only control API.
    rooms: [
      'core',
      'calendar',
      'data',
      'auth',
      'state',
      'faults',
      'realtime',
      'chat',
      'booking',
      'routes',
      'control',
    ],
    exceptions: {},
    topFiles: true,
  },
};

const TOP = '(top)';

/** What a screen may import of another screen's folder. */
const SCREEN_ENTRY = /\.(page|component)\.ts$/;

/**
 * The room and, for pages, the unit (the area/screen folder) of a path inside a tree's root;
 * undefined outside it.
 * @param {string} rootDir
 * @param {boolean} topFiles
 * @param {string} file
 */
function placeOf(rootDir, topFiles, file) {
  const relative = path.relative(rootDir, file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const parts = relative.split(path.sep);
  // Without a top floor, a file directly in the root stands in no room: importing it would pass
  // every wall.
  const room = parts.length >= 2 ? parts[0] : topFiles ? TOP : `(${path.basename(rootDir)} itself)`;
  const unit = room === 'pages' && parts.length >= 3 ? `${parts[1]}/${parts[2]}` : undefined;
  return { room, relative: parts.join('/'), unit };
}

/** @param {string} target the resolved path of a relative import, with or without its extension */
function withExtension(target) {
  return /\.[cm]?[jt]s$/.test(target) ? target : target + '.ts';
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Keep the rooms of src/app and server/src in their order and screens out of each other.',
    },
    schema: [
      {
        type: 'object',
        properties: { tree: { enum: Object.keys(TREES) } },
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        '{{from}} may not import {{to}} ("{{target}}"): {{to}} sits above {{from}}. Move the piece to a room that both may see.',
      unknownRoom:
        '"{{room}}" is not a room of {{root}}: put the file in a room, or add the folder to the order in eslint/room-walls.js.',
      screenInternals:
        'A screen imports another screen only to open it: import its *.page.ts, not "{{target}}".',
    },
  },
  create(context) {
    const option = context.options[0] ?? {};
    const tree = TREES[/** @type {keyof typeof TREES} */ (option.tree ?? 'app')];
    const rootDir = path.resolve(context.cwd, tree.root);
    const rooms = tree.topFiles ? [...tree.rooms, TOP] : tree.rooms;
    const filename = context.physicalFilename;
    const from = placeOf(rootDir, tree.topFiles, filename);
    if (!from) return {};

    /** @param {import('estree').Node | null | undefined} source */
    function check(source) {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const spec = source.value;
      if (!spec.startsWith('.')) return;
      const to = placeOf(rootDir, tree.topFiles, withExtension(path.resolve(path.dirname(filename), spec)));
      if (!to || !from) return;
      const fromRank = rooms.indexOf(from.room);
      const toRank = rooms.indexOf(to.room);
      if (fromRank < 0 || toRank < 0) {
        context.report({
          node: source,
          messageId: 'unknownRoom',
          data: { room: fromRank < 0 ? from.room : to.room, root: tree.root },
        });
        return;
      }
      if (toRank > fromRank) {
        const allowed = /** @type {Record<string, string[]>} */ (tree.exceptions)[from.room] ?? [];
        if (!allowed.includes(to.relative)) {
          context.report({
            node: source,
            messageId: 'upward',
            data: { from: from.room, to: to.room, target: spec },
          });
        }
        return;
      }
      if (
        tree === TREES.app &&
        from.room === 'pages' &&
        to.room === 'pages' &&
        to.unit !== from.unit &&
        !SCREEN_ENTRY.test(to.relative)
      ) {
        context.report({ node: source, messageId: 'screenInternals', data: { target: spec } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

module.exports = { TREES, rule, plugin: { rules: { 'room-walls': rule } } };
