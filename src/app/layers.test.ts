import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint configuration is what keeps the layers: a lower one never imports a higher one.
const eslint = new ESLint({ cwd: process.cwd() });

async function layerFindings(filePath: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath });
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
  ])('refuses %s reaching up: %s', async (file, text) => {
    expect(await layerFindings(file, text)).toHaveLength(1);
  });

  it.each([
    ['src/app/x.ts', "import { spots } from './state';\nvoid spots;\n"],
    ['src/app/x.ts', "void import('./weather');\n"],
    ['src/offline/x.ts', "import { sendRequest } from '../server/client';\nvoid sendRequest;\n"],
    ['src/offline/x.ts', "import { spots } from '../app/state';\nvoid spots;\n"],
    ['src/offline/x.ts', "import { a } from '../spotsy/x';\nvoid a;\n"],
    ['src/spots/x.ts', "import { a } from '../voice/loader';\nvoid a;\n"],
    ['src/main.ts', "import { renderSpots } from './spots/list';\nrenderSpots();\n"],
    ['src/startup.ts', "void import('./spots/live');\n"],
    ['src/app/x.test.ts', "import { renderSpots } from '../spots/list';\nrenderSpots();\n"],
  ])('lets %s import downwards or sideways: %s', async (file, text) => {
    expect(await layerFindings(file, text)).toEqual([]);
  });

  it('keeps the markup rule beside it in the layered folders', async () => {
    const [result] = await eslint.lintText("document.body.innerHTML = '';\n", { filePath: 'src/app/x.ts' });
    expect(result.messages.map((m) => m.message)).toContain('Render with lit-html; never innerHTML.');
  });
});
