// The browser for the journeys and the benchmark: CHROMIUM_PATH, else a Chromium on PATH.
// Users' browsers live in different places, so nothing is hard-coded.
import { execFileSync } from 'node:child_process';

/** @returns {string | undefined} undefined lets Playwright use its own browser */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}
