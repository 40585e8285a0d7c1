// Asking about the group's saved plan: a plan stored on the trip server through its API by a
// logged-in traveller, then another traveller asks the voice assistant (and the text scout) what is
// planned for tomorrow and hears the plan, first stop first. The trip server answers for Thursday,
// 24.09.2026, so "morgen" is the planned Friday.
import type { Page } from '@playwright/test';
import type { TestServer } from '../tripserver/src/testing';
import { installFakeAudioOutput, type FakeAudioControl } from '../test-support/fake-audio';
import { installFakeSpeechRecognizer, type FakeSpeechControl } from '../test-support/fake-speech';
import { test, expect, loginBeforeLoad, TEST_PASSWORD } from './fixtures';

declare global {
  interface Window {
    __fakeAudio: FakeAudioControl;
    __fakeSpeech: FakeSpeechControl;
  }
}

const TOMORROW = '2026-09-25';

test.use({ serverSettings: { TRIP_TODAY: '2026-09-24' } });

interface Stop { id: string; spotId: number; name: string }

/** Joren saves tomorrow's plan through the trip server's API, as his phone does. */
async function storePlan(server: TestServer, names: string[]): Promise<Stop[]> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'Joren', password: TEST_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const { spots } = (await (await fetch(`${server.url}/api/spots`)).json()) as { spots: Array<{ id: number; name: string }> };
  const stops = names.map((name, i) => ({ id: `stop-${i}`, spotId: spots.find((s) => s.name === name)!.id, name }));
  const saved = await fetch(`${server.url}/api/plans/operations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ opId: 'journey-plan', date: TOMORROW, kind: 'replace', tappedAt: Date.now(), stops, replaces: [] }),
  });
  expect(saved.status).toBe(200);
  return stops;
}

/** The session id the trip server hands out in its first message of a spoken answer. */
async function sessionIdOf(page: Page): Promise<{ id: Promise<string> }> {
  let found: (id: string) => void = () => undefined;
  const id = new Promise<string>((resolve) => (found = resolve));
  await page.route('**/api/live-stream', async (route) => {
    const response = await route.fetch();
    const body = await response.body();
    const first = body.toString('utf8').split('\n\n').find((b) => b.startsWith('data: '));
    found((JSON.parse(first!.slice(6)) as { sessionId: string }).sessionId);
    await route.fulfill({ response, body });
  });
  return { id };
}

test('the voice assistant answers "Was steht morgen auf dem Plan?" with the stored plan, first stop first', async ({ page, server }) => {
  await storePlan(server, ['Cala Vallmora', 'Bar Sa Plaça', "Museu d'Orvela"]);
  await loginBeforeLoad(page, server);
  await page.addInitScript(installFakeSpeechRecognizer);
  await page.addInitScript(installFakeAudioOutput);
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  const session = await sessionIdOf(page);

  await page.locator('#floating-voice-trigger-btn').click();
  await expect(page.locator('#voice-state-title')).toHaveText('Ich höre zu...');
  await page.waitForFunction(() => window.__fakeSpeech.made.some((r) => r.running));
  expect(await page.evaluate(() => window.__fakeSpeech.hear([{ text: 'Was steht morgen auf dem Plan?', final: true }]))).toBe(true);
  await expect(page.locator('#voice-transcript')).toHaveText('„Was steht morgen auf dem Plan?“');
  await expect(page.locator('#voice-state-title')).toHaveText('🔊 Gemini antwortet...');

  // The answer is played to its end, and the assistant listens again.
  await expect.poll(async () => page.evaluate(() => {
    window.__fakeAudio.advance(0.1);
    return document.getElementById('voice-state-title')?.textContent;
  }), { timeout: 20_000, intervals: [20] }).toBe('Ich höre zu...');
  expect(await page.evaluate(() => window.__fakeAudio.maxAverageMagnitude)).toBeGreaterThan(20);

  // What was said: the plan for tomorrow, the first stop before the second, in words without symbols.
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('orvela_auth_user') ?? '{}') as { id: number });
  const turns = server.voice.sessions.get(await session.id, user.id)?.turns ?? [];
  const said = turns.find((t) => t.role === 'assistant')?.text ?? '';
  expect(said).toMatch(/^Euer Plan für morgen, Freitag, fünfundzwanzigsten September/);
  expect(said.indexOf('Cala Vallmora')).toBeGreaterThan(0);
  expect(said.indexOf('Cala Vallmora')).toBeLessThan(said.indexOf('Bar Sa Plaça'));
  expect(said).not.toMatch(/[„“()–🚗]|\d/u);
});

test('the text scout shows the stored plan for a day and offers to plan a day without one', async ({ page, server }) => {
  await storePlan(server, ['Cala Vallmora', 'Bar Sa Plaça']);
  await loginBeforeLoad(page, server);
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await page.locator('#scout-open-btn').click();
  await expect(page.locator('#scout-modal')).toBeVisible();

  await page.locator('#scout-prompt-input').fill('Was steht morgen auf dem Plan?');
  await page.locator('#scout-submit-btn').click();
  await expect(page.locator('#scout-answer-text')).toContainText('Euer Plan für morgen (Freitag, 25.09.): 2 Stopps');
  await expect(page.locator('#scout-answer-text')).toContainText('10:00 „Cala Vallmora“ – Bucht.');
  await expect(page.locator('#scout-recommended .scout-rec-name')).toHaveText(['Cala Vallmora', 'Bar Sa Plaça']);
  // A saved plan is not offered to be saved over itself.
  await expect(page.getByRole('button', { name: '📅 Als Tagesplan speichern' })).toHaveCount(0);

  await page.locator('#scout-prompt-input').fill('Wie lange fahren wir am Sonntag?');
  await page.locator('#scout-submit-btn').click();
  await expect(page.locator('#scout-answer-text')).toHaveText('Für Sonntag, 27.09. habt ihr noch keinen Tagesplan. Fragt mich nach einem Plan für Sonntag, dann schlage ich euch einen vor.');

  await page.locator('#scout-prompt-input').fill('Plan mir den Sonntag');
  await page.locator('#scout-submit-btn').click();
  await expect(page.getByRole('button', { name: '📅 Als Tagesplan speichern' })).toBeVisible();
});
