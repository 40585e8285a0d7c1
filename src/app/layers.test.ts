/*
 * Lints short source texts under made-up paths and checks which imports the project's ESLint
 * configuration refuses. Each case pairs a path, which decides the rules that apply, with a
 * snippet, which holds the import in question. The cases cover the app's layers, the doors of the
 * trip server's pieces and the limits between features, with allowed imports beside the refused
 * ones so that a rule grown too wide fails as well.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint configuration is what keeps the layers: a lower one never imports a higher one.
const eslint = new ESLint({ cwd: process.cwd() });

async function layerFindings(filePath: string, text: string): Promise<string[]> {
  // `filePath` only selects the matching configuration; the text comes from the argument, so
  // `x.ts` need not exist.
  const [result] = await eslint.lintText(text, { filePath });
  // Other rules' findings are dropped, so a snippet's style cannot disturb the counts. Two rules
  // are needed because `no-restricted-imports` sees static imports and re-exports but not
  // `import()` calls.
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('layer rule', () => {
  it.each([
    ['src/app/x.ts', "import { renderSpots } from '../spots/list';\nrenderSpots();\n"],
    ['src/app/x.ts', "export { initAuth } from '../auth/session';\n"],
    ['src/app/x.ts', "void import('../voice/loader');\n"],
    ['src/app/x.ts', "import { loadJson } from '../server/client';\nvoid loadJson;\n"],
    ['src/app/x.ts', "void import('../offline/queue');\n"],
    ['src/server/x.ts', "import { a } from '../discovery';\nvoid a;\n"],
    ['src/offline/x.ts', "import { b } from '../map/location';\nvoid b;\n"],
    ['src/offline/x.ts', "void import('../search/scout');\n"],
    ['src/app/x.ts', "import { dayPlans } from '../plans/day-plans';\nvoid dayPlans;\n"],
    ['src/offline/x.ts', "void import('../expenses/expenses');\n"],
    ['src/shared/x.ts', "import { a } from '../expenses/expenses';\nvoid a;\n"],
    ['src/shared/concierge/x.ts', "import { a } from '../../plans/day-plans';\nvoid a;\n"],
  ])('refuses %s reaching up: %s', async (file, text) => {
    // Exactly one finding: none would mean the import slipped through, two that overlapping
    // patterns report it twice.
    expect(await layerFindings(file, text)).toHaveLength(1);
  });

  // Among these, `../spotsy/x` begins like the `spots` folder but is another name, so a pattern
  // matching on the bare prefix would fail here. The start files and a test file may import from
  // higher folders.
  it.each([
    ['src/app/x.ts', "import { spots } from './state';\nvoid spots;\n"],
    ['src/app/x.ts', "void import('./weather');\n"],
    ['src/offline/x.ts', "import { sendRequest } from '../server/client';\nvoid sendRequest;\n"],
    ['src/offline/x.ts', "import { spots } from '../app/state';\nvoid spots;\n"],
    ['src/offline/x.ts', "import { a } from '../spotsy/x';\nvoid a;\n"],
    ['src/spots/x.ts', "import { a } from '../map/location';\nvoid a;\n"],
    ['src/spots/x.ts', "void import('../plans/context-day-plan');\n"],
    ['src/plans/x.ts', "import { a } from '../spots/sync';\nvoid a;\n"],
    ['src/search/x.ts', "import { a } from '../expenses/expenses';\nvoid a;\n"],
    ['src/expenses/x.ts', "import { a } from '../auth/session';\nvoid a;\n"],
    ['src/shared/concierge/x.ts', "import { a } from '../expenses/types';\nvoid a;\n"],
    ['src/main.ts', "import { renderSpots } from './spots/list';\nrenderSpots();\n"],
    ['src/startup.ts', "void import('./spots/live');\n"],
    ['src/app/x.test.ts', "import { renderSpots } from '../spots/list';\nrenderSpots();\n"],
  ])('lets %s import downwards or sideways: %s', async (file, text) => {
    // Comparing with an empty list rather than a length shows the unexpected message when a case
    // fails.
    expect(await layerFindings(file, text)).toEqual([]);
  });

  it.each([
    ['tripserver/src/routes/x.ts', "import { travellerOf } from '../auth/request-user.js';\nvoid travellerOf;\n"],
    ['tripserver/src/main.ts', "import { INITIAL_PASSWORDS_FILE } from './auth/seed.js';\nvoid INITIAL_PASSWORDS_FILE;\n"],
    ['tripserver/src/live/x.ts', "import type { VoiceAnswerer } from '../voice/answerer.js';\nexport type A = VoiceAnswerer;\n"],
    ['tripserver/src/app/x.ts', "import { T } from '../auth/texts.js';\nvoid T;\n"],
    ['tripserver/src/main.ts', "import { buildApp } from './app/routes.js';\nvoid buildApp;\n"],
  ])('refuses %s entering a trip server piece past its door: %s', async (file, text) => {
    // The message text is checked too, so a finding from some other restriction does not count as
    // this one.
    expect(await layerFindings(file, text)).toEqual([expect.stringContaining('Enter a piece of the trip server through its index.ts')]);
  });

  // A file may import its own folder's neighbours directly, as `auth/x.ts` does with `./seed.js`.
  // `../http/errors.js` is accepted without an index, and a test may reach a piece's inner files.
  it.each([
    ['tripserver/src/routes/x.ts', "import { travellerOf } from '../auth/index.js';\nvoid travellerOf;\n"],
    ['tripserver/src/main.ts', "import { buildApp } from './app/index.js';\nvoid buildApp;\n"],
    ['tripserver/src/auth/x.ts', "import { seed } from './seed.js';\nvoid seed;\n"],
    ['tripserver/src/routes/x.ts', "import { ApiError } from '../http/errors.js';\nvoid ApiError;\n"],
    ['tripserver/src/x.test.ts', "import { request } from './auth/testkit.js';\nvoid request;\n"],
  ])('lets %s use a piece by its door, or look inside from a test: %s', async (file, text) => {
    expect(await layerFindings(file, text)).toEqual([]);
  });

  it('keeps the trip server to src/shared beside the doors', async () => {
    // Three steps up from `tripserver/src/routes` is the repository root, so this path reaches the
    // app's own `src/app`.
    expect(await layerFindings('tripserver/src/routes/x.ts', "import { a } from '../../../src/app/state';\nvoid a;\n"))
      .toEqual([expect.stringContaining('The trip server imports only src/shared of the app.')]);
  });

  // The third value is a part of the expected message that names the importing folder. The limits
  // differ by feature: `expenses` may import `auth`, as a case above shows, but not `spots`, while
  // `map` and `auth` may import no other feature.
  it.each([
    ['src/spots/x.ts', "import { a } from '../voice/loader';\nvoid a;\n", 'spots/'],
    ['src/plans/x.ts', "void import('../search/scout');\n", 'plans/'],
    ['src/expenses/x.ts', "import { a } from '../spots/list';\nvoid a;\n", 'expenses/'],
    ['src/map/x.ts', "import { a } from '../plans/day-route';\nvoid a;\n", 'map/ imports no other feature'],
    ['src/voice/x.ts', "void import('../expenses/expenses');\n", 'voice/'],
    ['src/auth/x.ts', "import { a } from '../spots/list';\nvoid a;\n", 'auth/ imports no other feature'],
  ])('refuses %s a feature it is not given: %s', async (file, text, rule) => {
    expect(await layerFindings(file, text)).toEqual([expect.stringContaining(rule)]);
  });

  it('keeps the markup rule beside it in the layered folders', async () => {
    // Where several ESLint configuration entries set the same rule for a file, the last one's
    // options replace the earlier ones instead of adding to them. A layer entry could therefore
    // silently switch off a ban set elsewhere under the same rule, which this case would reveal.
    const [result] = await eslint.lintText("document.body.innerHTML = '';\n", { filePath: 'src/app/x.ts' });
    // The messages are read unfiltered, and `toContain` allows further findings beside the
    // expected one.
    expect(result.messages.map((m) => m.message)).toContain('Render with lit-html; never innerHTML.');
  });
});
