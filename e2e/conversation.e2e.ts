// The text concierge as a conversation: a question and five follow-ups, each about the thing the answer
// before recommended, first answered by the trip server, then by the phone without a network. What
// each answer must say is worked out from the trip data here, not from the engine.
import type { Page } from '@playwright/test';
import { test, expect, loginBeforeLoad, openMainScreen } from './fixtures';
import { fold, roadKm } from '../src/shared/concierge/index';
import type { Coords } from '../src/shared/concierge/index';

interface ServerSpot {
  id: number;
  name: string;
  coords: Coords;
  desc?: string;
  cuisine?: string;
  tags?: string[];
  price?: string;
  votes?: string[];
}

interface StoredTurn {
  question: string;
  answer: string;
  spotIds: number[];
}

const HOTEL: Coords = [38.742, 5.265];
const FULL_NAMES: Record<string, string[]> = { Joren: ['Joren'], Tilda: ['Tilda', 'Tilli'], Bastin: ['Bastin', 'Bastyn'] };

const isPaella = (s: ServerSpot) => fold([s.name, s.desc, s.cuisine, ...(s.tags ?? [])].join(' ')).includes('paella');

/** The conversation the phone keeps, oldest first. */
async function storedTurns(page: Page): Promise<StoredTurn[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('orvela_scout_conversation') ?? '[]') as StoredTurn[]);
}

/** Asks by Enter in the question box, and waits until the answer is the conversation's newest turn. */
async function ask(page: Page, question: string, turn: number): Promise<StoredTurn> {
  await page.locator('#scout-prompt-input').fill(question);
  await page.locator('#scout-prompt-input').press('Enter');
  await expect(page.locator('#scout-conversation')).toContainText(`(${turn} ${turn === 1 ? 'Frage' : 'Fragen'})`);
  await expect(page.locator('#scout-answer-box')).toBeVisible();
  const turns = await storedTurns(page);
  expect(turns).toHaveLength(turn);
  const last = turns[turns.length - 1];
  expect(last.question).toBe(question);
  await expect(page.locator('#scout-answer-text')).toHaveText(last.answer);
  return last;
}

/**
 * The six steps and what a traveller expects of each answer. The checks of what the answer says are
 * soft: every step is asked and judged, and the journey names each one the concierge got wrong.
 */
async function conversation(page: Page, spots: ServerSpot[], tag: string): Promise<void> {
  const byId = new Map(spots.map((s) => [s.id, s]));
  const first = await ask(page, 'Wo gibt es gute Paella?', 1);
  expect(first.spotIds.length, `${tag}: Paella recommends a place`).toBeGreaterThan(0);
  const place = byId.get(first.spotIds[0])!;
  expect.soft(isPaella(place), `${tag}: the first place (${place.name}) serves paella`).toBe(true);

  const price = await ask(page, 'Was kostet das?', 2);
  expect.soft(price.answer, `${tag}: "Was kostet das?" is about ${place.name}`).toContain(place.name);
  if (place.price) expect.soft(price.answer, `${tag}: the price of ${place.name}`).toContain(place.price);
  else expect.soft(price.answer, `${tag}: no price of ${place.name} in our data`).toMatch(/Preis|nichts/);

  const sunday = await ask(page, 'Und am Sonntag?', 3);
  expect.soft(sunday.answer, `${tag}: "Und am Sonntag?" is about ${place.name}`).toContain(place.name);
  expect.soft(sunday.answer, `${tag}: "Und am Sonntag?" speaks of Sunday`).toMatch(/Sonntag|So\b/);

  const far = await ask(page, 'Wie weit ist das vom Hotel?', 4);
  expect.soft(far.answer, `${tag}: "Wie weit ist das vom Hotel?" is about ${place.name}`).toContain(place.name);
  expect.soft(far.answer, `${tag}: "Wie weit ist das vom Hotel?" gives a distance`).toMatch(/\d+([.,]\d+)?\s?km/);

  const who = await ask(page, 'Und wer will da hin?', 5);
  expect.soft(who.answer, `${tag}: "Und wer will da hin?" is about ${place.name}`).toContain(place.name);
  const voters = place.votes ?? [];
  if (voters.length === 0) expect.soft(who.answer, `${tag}: nobody voted for ${place.name}`).toMatch(/niemand|keine/i);
  for (const voter of voters) {
    expect.soft(FULL_NAMES[voter].some((n) => who.answer.includes(n)), `${tag}: ${voter} voted for ${place.name}`).toBe(true);
  }

  const nearer = await ask(page, 'Gibt es so was auch näher?', 6);
  const placeKm = roadKm(HOTEL, place.coords);
  const closer = spots.filter((s) => s.id !== place.id && isPaella(s) && roadKm(HOTEL, s.coords) < placeKm).map((s) => s.id);
  const shown = nearer.spotIds.map((id) => byId.get(id)!);
  if (closer.length > 0) {
    expect.soft(closer, `${tag}: "näher" than ${place.name} recommends a nearer paella place first, not ${shown[0]?.name}`).toContain(nearer.spotIds[0]);
  } else {
    // Nothing of the kind is nearer: the honest answer recommends nothing else.
    expect.soft(shown.filter((s) => s.id !== place.id).map((s) => s.name), `${tag}: nothing nearer than ${place.name}`).toEqual([]);
  }
  for (const s of shown) expect.soft(isPaella(s), `${tag}: "so was" keeps to paella, not ${s.name}`).toBe(true);
}

test('a question and five follow-ups in the text scout, each about the thing before: online, then on the phone offline', async ({ page, context, server }) => {
  const spots = ((await (await fetch(`${server.url}/api/spots`)).json()) as { spots: ServerSpot[] }).spots;
  await loginBeforeLoad(page, server, 'Joren');
  await openMainScreen(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orvela_traveller_names') ?? '')).toContain('Tilli');
  const sent: Array<{ conversation?: StoredTurn[]; authorized: boolean }> = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/scout')) sent.push({ ...(request.postDataJSON() as { conversation?: StoredTurn[] }), authorized: request.headers().authorization?.startsWith('Bearer ') === true });
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });

  await page.locator('#scout-open-btn').click();
  await expect(page.locator('#scout-conversation')).toHaveCount(0);
  await conversation(page, spots, 'online');
  // Each question carried the turns before it, with the spots each answer recommended, and the login.
  const turns = await storedTurns(page);
  expect(sent).toHaveLength(6);
  sent.forEach((request, i) => {
    expect(request.conversation ?? []).toEqual(turns.slice(0, i));
    expect(request.authorized).toBe(true);
  });
  // The earlier questions stand above the answer.
  await expect(page.locator('#scout-conversation .scout-turn')).toHaveCount(5);

  // A new conversation: the next question is read on its own.
  await page.locator('#scout-new-question-btn').click();
  await expect(page.locator('#scout-conversation')).toHaveCount(0);
  await expect(page.locator('#scout-answer-box')).toBeHidden();
  expect(await storedTurns(page)).toEqual([]);

  // No network: the phone answers the same conversation itself, without a request and without a box.
  await context.setOffline(true);
  await conversation(page, spots, 'offline');
  await expect(page.locator('#scout-highlight')).toHaveText('📴 Offline-Antwort vom Gerät');
  expect(sent).toHaveLength(6);
  expect(dialogs).toEqual([]);

  // Closing the scout ends the conversation too.
  await page.locator('#scout-modal .close-btn').click();
  expect(await storedTurns(page)).toEqual([]);
  await page.locator('#scout-open-btn').click();
  await expect(page.locator('#scout-conversation')).toHaveCount(0);
});

test('Shift+Enter in the question box makes a new line and sends nothing', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Joren');
  await openMainScreen(page);
  let asked = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/scout')) asked++;
  });
  await page.locator('#scout-open-btn').click();
  const box = page.locator('#scout-prompt-input');
  await box.fill('Wo gibt es Paella');
  await box.press('Shift+Enter');
  await box.pressSequentially('und Wein?');
  await expect(box).toHaveValue('Wo gibt es Paella\nund Wein?');
  expect(asked).toBe(0);
  await box.press('Enter');
  await expect(page.locator('#scout-answer-box')).toBeVisible();
  expect(asked).toBe(1);
});

test('the web scout stores nothing when the directory has nothing of the kind asked for, and says so', async ({ page, server }) => {
  const before = ((await (await fetch(`${server.url}/api/spots`)).json()) as { spots: ServerSpot[] }).spots.length;
  await loginBeforeLoad(page, server, 'Joren');
  await openMainScreen(page);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.locator('#scout-open-btn').click();
  await page.locator('#scout-mode-web').click();
  // The directory has a horse ride on the beach and other courses, but no surf course.
  await page.locator('#scout-prompt-input').fill('Surfkurs am Strand');
  await page.locator('#scout-submit-btn').click();
  await expect.poll(() => dialogs).toEqual(['Gemini-Meldung: Im Verzeichnis habe ich dazu nichts gefunden']);
  await expect(page.locator('#scout-modal')).toBeVisible();
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  expect(((await (await fetch(`${server.url}/api/spots`)).json()) as { spots: ServerSpot[] }).spots).toHaveLength(before);

  // A request of a kind the directory has is stored at once, as before.
  await page.locator('#scout-prompt-input').fill('Gemütliche Weinbars & Bodegas mit Schinken');
  await page.locator('#scout-submit-btn').click();
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs[1]).toMatch(/^✨ Volltreffer! „(Bodega|Weinbar|Vinoteca|Celler)[^“]*“ wurde von Joren entdeckt und zur Karte hinzugefügt!$/);
});
