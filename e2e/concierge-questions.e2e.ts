// Questions a traveller types into the text scout about the calendar, the evening and the group's
// own list, answered by the trip server for Thursday, 24.09.2026, asked by Tilli from the hotel.
import { test, expect, loginBeforeLoad } from './fixtures';

// Pins the server's "heute" to a Thursday, so the weekday and dates expected below hold on
// whatever day the suite runs.
test.use({ serverSettings: { TRIP_TODAY: '2026-09-24' } });

test('the scout finds an event by its title, plans the evening, and knows who added what and what has no vote', async ({ page, server }) => {
  await loginBeforeLoad(page, server);
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await page.locator('#scout-open-btn').click();
  await expect(page.locator('#scout-modal')).toBeVisible();
  // Returns right after the click, while the previous answer may still be showing. The first
  // expectation after each call therefore has to be one the previous answer cannot meet.
  const ask = async (question: string) => {
    await page.locator('#scout-prompt-input').fill(question);
    await page.locator('#scout-submit-btn').click();
  };
  const answerText = page.locator('#scout-answer-text');
  const names = page.locator('#scout-recommended .scout-rec-name');

  // Spelt with one "l" although the event's title has two, so this passes only if the title search
  // tolerates a missing letter.
  await ask('Wann ist der Paela-Abend?');
  await expect(answerText).toContainText('„Paella-Abend auf der Mole“ ist am Samstag, 26.09. um 19:30 Uhr, bei „Arrosseria Es Grau“.');
  await expect(names).toHaveText(['Arrosseria Es Grau']);

  await ask('Was können wir heute Abend machen?');
  await expect(answerText).toContainText('Heute Abend steht in unserem Kalender: „Konzert im Kreuzgang“ (20:30 Uhr');
  // Only the first two places are fixed, in this order; more may follow them.
  await expect(names.first()).toHaveText("Monestir de Nostra Senyora d'Aurel");
  await expect(names.nth(1)).toHaveText('Bar Sa Plaça');

  await ask('Wie lange hat der Forn heute offen?');
  // "Forn" fits two names, so both bakeries must come back, in exactly this order.
  await expect(names).toHaveText(['Forn de Vallmora', 'Forn de Benicrest']);
  await expect(answerText).toContainText('„Forn de Benicrest“ hat heute (Donnerstag) geöffnet: Mo–Sa 6:30–13:00.');

  // Tilli asks about herself: spoken to as "du".
  await ask('Was hat Tilli vorgeschlagen?');
  await expect(answerText).toContainText('Du hast 5 Spots zu unserer Liste hinzugefügt');
  await expect(names).toHaveCount(5);

  await ask('Welche Spots hat noch keiner gewählt?');
  // The count may be any number, but the cards below stay at three.
  await expect(answerText).toContainText(/^Für \d+ Spots hat noch niemand von euch gestimmt\. Am besten bewertet davon: „Segeltörn zum Sonnenuntergang“/);
  await expect(names).toHaveCount(3);
});
