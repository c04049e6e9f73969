// @ts-check
// The walls between the rooms of src/app, as one ESLint rule.
//
// Every folder directly under src/app is a room, and the rooms stand in one order: a file may
// import from its own room and from the rooms below it, never from a room above. The one
// exception is written down below. Screens (pages/<area>/<screen>/) import another screen only to
// open it, i.e. only its `*.page.ts` (or an embedded `*.component.ts`), never its other files.
//
// Imports are judged by the file they name (resolved from the importing file), not by how the
// import is spelled, so that "../../framework/x" and "../framework/x" are the same arrow.
// `import type`, `export … from` and `import()` count as well: a type is an arrow too.
'use strict';

const path = require('node:path');

/** Lowest first. */
const ROOMS = ['state', 'platform', 'net', 'services', 'framework', 'push', 'pages', 'shell'];

/** Upward imports that are allowed, by room: the files (relative to src/app) it may reach. */
const EXCEPTIONS = {
  // Services format and compute dates with the framework's date helper, which imports nothing of the app.
  services: ['framework/date-util.ts'],
};

/** What a screen may import of another screen's folder. */
const SCREEN_ENTRY = /\.(page|component)\.ts$/;

/**
 * The room and, for pages, the unit (the area/screen folder) of a path inside src/app; undefined
 * outside it.
 * @param {string} appDir
 * @param {string} file
 */
function placeOf(appDir, file) {
  const relative = path.relative(appDir, file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const parts = relative.split(path.sep);
  // A file directly in src/app stands in no room: importing it would pass every wall.
  const room = parts.length < 2 ? '(src/app itself)' : parts[0];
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
    docs: { description: 'Keep the rooms of src/app in their order and screens out of each other.' },
    schema: [
      {
        type: 'object',
        properties: { appDir: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        '{{from}} may not import {{to}} ("{{target}}"): {{to}} sits above {{from}}. Move the piece to a room that both may see.',
      unknownRoom:
        '"{{room}}" is not a room of src/app: put the file in a room, or add the folder to the order in eslint/room-walls.js.',
      screenInternals:
        'A screen imports another screen only to open it: import its *.page.ts, not "{{target}}".',
    },
  },
  create(context) {
    const option = context.options[0] ?? {};
    const appDir = path.resolve(context.cwd, option.appDir ?? 'src/app');
    const filename = context.physicalFilename;
    const from = placeOf(appDir, filename);
    if (!from) return {};

    /** @param {import('estree').Node | null | undefined} source */
    function check(source) {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const spec = source.value;
      if (!spec.startsWith('.')) return;
      const to = placeOf(appDir, withExtension(path.resolve(path.dirname(filename), spec)));
      if (!to || !from) return;
      const fromRank = ROOMS.indexOf(from.room);
      const toRank = ROOMS.indexOf(to.room);
      if (fromRank < 0 || toRank < 0) {
        context.report({
          node: source,
          messageId: 'unknownRoom',
          data: { room: fromRank < 0 ? from.room : to.room },
        });
        return;
      }
      if (toRank > fromRank) {
        const allowed = /** @type {Record<string, string[]>} */ (EXCEPTIONS)[from.room] ?? [];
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

module.exports = { ROOMS, EXCEPTIONS, rule, plugin: { rules: { 'room-walls': rule } } };
