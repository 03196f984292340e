/*
 * Lints one-line imports as if they stood in chosen files under src/ and compares the reported
 * rule ids with the expected ones. A table of cases drives it: each row becomes a test of its own,
 * and one ESLint instance, created before the tests run, serves them all. The linted text exists
 * only in memory, while the relative imports have to resolve to modules on disk for the layer rule
 * to judge them.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { before, describe, test } from 'node:test';
import { ESLint } from 'eslint';

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LAYER_RULE = 'import/no-restricted-paths';
const STYLE_RULE = 'no-restricted-imports';

// Each case: a file of src/, one import in it, and the rule it must break (null: none). The
// imports name real modules, so a resolver that no longer finds the ".ts" behind a ".js" path
// (every import would pass unchecked) turns the refused cases red.
const CASES: [file: string, from: string, broken: string | null][] = [
  ['src/live/engine.ts', '../api/envelope.js', LAYER_RULE],
  ['src/live/engine.ts', '../auth/tokens.js', LAYER_RULE],
  ['src/live/engine.ts', '../texts.js', null],
  ['src/live/engine.ts', '../store/live_store.js', null],
  ['src/store/users.ts', '../api/photos.js', LAYER_RULE],
  ['src/store/users.ts', '../live/engine.js', LAYER_RULE],
  ['src/store/users.ts', '../studio/scripts.js', LAYER_RULE],
  ['src/store/users.ts', '../config.js', null],
  ['src/auth/tokens.ts', '../api/router.js', LAYER_RULE],
  ['src/auth/tokens.ts', '../store/users.js', LAYER_RULE],
  ['src/api/router.ts', '../studio/routes.js', LAYER_RULE],
  ['src/api/router.ts', '../auth/tokens.js', null],
  ['src/studio/routes.ts', '../api/envelope.js', LAYER_RULE],
  ['src/studio/routes.ts', '../auth/studio_key.js', null],
  ['src/ops/metrics.ts', '../api/router.js', LAYER_RULE],
  ['src/practice/bank.ts', '../studio/validation.js', LAYER_RULE],
  ['src/texts.ts', './config.js', LAYER_RULE],
  ['src/config.ts', './live/engine.js', LAYER_RULE],
  ['src/studio/web/dom.ts', '../../store/db.js', LAYER_RULE],
  ['src/studio/web/dom.ts', '../../live/engine.js', LAYER_RULE],
  ['src/studio/web/dom.ts', '../../live/script_rules.js', null],
  ['src/studio/web/dom.ts', '../validation.js', null],
  ['src/main.ts', './studio/routes.js', null],
  ['src/api/router.ts', '@velmora/server/testing', STYLE_RULE],
];

describe('the lint holds the layers of src/', () => {
  let eslint: ESLint;
  before(() => {
    eslint = new ESLint({ cwd: SERVER_ROOT });
  });

  for (const [file, from, broken] of CASES) {
    test(`${file} importing ${from}: ${broken ?? 'allowed'}`, async () => {
      const code = `import '${from}';\n`;
      // The path decides which config applies and where a relative import starts from; the text of
      // the real file is not read.
      const [result] = await eslint.lintText(code, { filePath: path.join(SERVER_ROOT, file) });
      // A parse error has a null ruleId, so its message takes that place and shows up in the diff.
      const rules = result!.messages.map((m) => m.ruleId ?? m.message);
      // The whole list is compared, so a second message from another rule fails the case too, even
      // an allowed one.
      assert.deepEqual(rules, broken ? [broken] : []);
    });
  }
});
