// The scout overlay inside the fake native shell, so a live position can be held as on a phone.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativeShell, type FakeGeolocation } from '../../test-support/native-shell';
import { captureDialogs, jsonResponse, loadPage } from '../../test-support/page';
import { fakeServer, type FakeServer } from '../auth/fake-server.testkit';
import type { Spot } from '../shared/types';
import { getCategoryLabel, getCategoryPinConfig } from '../shared/categories';
import { memoryDayPlans, type MemoryDayPlans } from '../../test-support/day-plans-memory';

/**
 * Vitest moves vi.mock calls above the imports, so a variable their factories use has to come from
 * vi.hoisted. The object stays the same through the module resets; tests change only its user
 * field.
 */
const session = vi.hoisted(() => ({ user: null as null | { id: number; name: string } }));
vi.mock('../auth/session', () => ({
  // A getter, so the traveller is read at the moment of use: a test can set session.user later and
  // the choice still sees it. A plain property would keep the value from when the factory ran.
  get currentUser() {
    return session.user;
  },
}));
// The list, the detail view and the map are replaced by spies, so the tests see whether the
// overlay asks for a redraw or opens a spot, and nothing is drawn.
vi.mock('../spots/list', () => ({ renderSpots: vi.fn() }));
vi.mock('../spots/open-detail', () => ({ openDetailView: vi.fn() }));
vi.mock('../map/main-map', () => ({ centerOnHotel: vi.fn(), updateMapMarkers: vi.fn() }));

/**
 * The fake shell is handed this one object once, before all tests. Tests fill it with
 * Object.assign and beforeEach deletes its keys; assigning a new object would leave the shell with
 * the old one.
 */
const geo: FakeGeolocation = {};
beforeAll(() => installFakeNativeShell({ platform: 'android', geolocation: geo }));

const spot = (id: number, name: string, extra: Partial<Spot> = {}): Spot => ({ id, name, coords: [38.8, 5.3], desc: '', category: 'food', ...extra });

/**
 * This and the dialogs below are set by fresh(), so a test has to call it before it reads either.
 */
let server: FakeServer;
let dialogs: ReturnType<typeof captureDialogs>;

/**
 * Builds the overlay from nothing. The reset must come before the first import, or what a module
 * remembers, such as the chosen mode or a request that just failed, would carry over from the test
 * before.
 */
async function fresh(options: { radius?: string } = {}) {
  vi.resetModules();
  loadPage();
  dialogs = captureDialogs();
  // The radius has to be in storage before initFilters runs below, so that the filters start with
  // it.
  if (options.radius) localStorage.setItem('orvela_umkreis_radius', options.radius);
  server = fakeServer();
  const state = await import('../app/state');
  const overlays = await import('../app/overlays');
  const location = await import('../map/location');
  const filters = await import('../spots/filters');
  const list = await import('../spots/list');
  const detail = await import('../spots/open-detail');
  filters.initFilters();
  location.initLocation();
  // As main.ts wires it: the overlay's code loads on its first opening.
  const scout = await import('./scout');
  // Registered once for each fresh page; every later opening of the scout runs it again, which the
  // tests on reopening rely on.
  overlays.onOverlayOpen('scout-modal', () => scout.onScoutOpen());
  return {
    state, overlays, location, scout,
    renderSpots: vi.mocked(list.renderSpots),
    openDetailView: vi.mocked(detail.openDetailView),
    open: () => overlays.openModal('scout-modal'),
  };
}

const el = (id: string) => document.getElementById(id)!;
/**
 * Runs of white space become one blank, so the layout of the markup does not matter. A test about
 * line breaks has to read textContent itself.
 */
const text = (id: string) => el(id).textContent?.replace(/\s+/g, ' ').trim();
const prompt = () => el('scout-prompt-input') as HTMLTextAreaElement;
const submit = () => el('scout-submit-btn') as HTMLButtonElement;
const chips = () => [...el('scout-chips').querySelectorAll('button')];
const isHidden = (id: string) => el(id).classList.contains('hidden');

/**
 * Resolves when the whole request is over, with its message boxes and any answer from the phone,
 * so a test can check the result right after awaiting it.
 */
async function ask(kit: Awaited<ReturnType<typeof fresh>>, question: string) {
  prompt().value = question;
  await kit.scout.executeGeminiScout();
}

beforeEach(() => {
  vi.clearAllMocks();
  session.user = null;
  for (const key of Object.keys(geo)) delete geo[key as keyof FakeGeolocation];
});
// Runs after a failed test too, so fake timers, a spied navigator.onLine or a stubbed global do
// not reach the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the overlay by mode', () => {
  it.each([
    ['internal', 'Deine Frage an den Reise-Concierge (über unsere 123 Spots & Termine):',
      'z. B. Welche Spots haben Joren & Tilli gematcht? Was hat heute in unserer Nähe auf?...', '🚀 Concierge fragen',
      ['👥 Matches Joren & Tilli', '🕒 Was hat heute auf?', '🎉 Wochenend-Events', '🥘 Fisch & Paella für Bastyn & mich', '🌅 Romantisch mit Tilli', '🏄 Beste Aktivität', '🗺️ Perfekten Trio-Tag planen'],
      'scout-mode-internal'],
    ['web', 'Was wünschst du dir auf Orvela? (Live-Websuche via Google & Reddit):',
      'z. B. Gemütliche Weinbars mit Tapas, verlassene Piratenbucht zum Schnorcheln, Jetski-Tour...', '🚀 Im Web & Google suchen',
      ['🍷 Weinbars & Bodegas', '🍤 Fisch & Strand', '🌅 Geheimer Sunset', '🤿 Schnorchel-Bucht', '🥩 Grill & Fleisch', '🏄 Jetski & Boote'],
      'scout-mode-web'],
  ] as const)('%s: label, placeholder, button, chips and the filled mode button', async (mode, label, placeholder, button, chipLabels, filled) => {
    const kit = await fresh();
    kit.open();
    // Typed before the mode changes: switching swaps the label, placeholder and chips around the
    // field but must leave the traveller's own words alone.
    prompt().value = 'bleibt stehen';
    kit.scout.setScoutMode(mode);
    expect(text('scout-prompt-label')).toBe(label);
    expect(prompt().placeholder).toBe(placeholder);
    expect(text('scout-submit-btn')).toBe(button);
    expect(chips().map((c) => c.textContent)).toEqual(chipLabels);
    const other = filled === 'scout-mode-web' ? 'scout-mode-internal' : 'scout-mode-web';
    expect(el(filled).classList.contains(`filled-${mode}`)).toBe(true);
    expect(el(other).classList.contains('filled')).toBe(false);
    expect(prompt().value).toBe('bleibt stehen');
  });

  it('shows the title, both choices with the three models, and starts in the concierge mode', async () => {
    const kit = await fresh();
    kit.open();
    expect(kit.scout.currentScoutMode).toBe('internal');
    expect(text('scout-title')).toBe('✨ Gemini Reise-Scout (Google Search)');
    const models = [...(el('scout-model-select') as HTMLSelectElement).options];
    expect(models.map((o) => [o.value, o.text])).toEqual([
      ['gemini-2.5-pro', '🧠 Gemini 2.5 Pro (Deep Reddit Search)'],
      ['gemini-3.1-pro-preview', '🔮 Gemini 3.1 Pro (Neueste Preview)'],
      ['gemini-2.5-flash', '⚡ Gemini 2.5 Flash (Blitzschnell)'],
    ]);
    expect((el('scout-model-select') as HTMLSelectElement).value).toBe('gemini-2.5-pro');
  });

  it('a chip replaces the whole request, focuses the field and sends nothing', async () => {
    const kit = await fresh();
    kit.open();
    prompt().value = 'alter Text';
    // The third chip in concierge mode is the one for weekend events. The request it writes is a
    // full question and not the short label on the chip, and it goes out only when the traveller
    // sends it.
    chips()[2].click();
    expect(prompt().value).toBe('Welche Events und Hippiemärkte finden am Wochenende statt?');
    expect(document.activeElement).toBe(prompt());
    expect(server.calls).toEqual([]);
  });

  it('closes only by its close button, not by a tap beside the panel', async () => {
    const kit = await fresh();
    kit.open();
    // A tap beside the panel must do nothing here. Closing the scout also ends the conversation,
    // so a stray tap would cost the traveller the turns kept so far.
    (el('scout-modal').querySelector('.modal-backdrop') as HTMLElement).click();
    expect(isHidden('scout-modal')).toBe(false);
    (el('scout-modal').querySelector('.close-btn') as HTMLElement).click();
    expect(isHidden('scout-modal')).toBe(true);
  });
});

describe('the location and radius lines at opening', () => {
  // Each row arranges the position before the overlay opens, because the label is checked at
  // opening. The third row takes a live fix first and then the simulated centre, to show that the
  // later choice wins over a fix already held.
  it.each([
    ['the hotel without a position', async () => {}, 'Hotel (Vallmora)'],
    ['a live fix', async (loc: typeof import('../map/location')) => {
      Object.assign(geo, { permission: 'granted', position: { latitude: 38.9, longitude: 5.4 } });
      await loc.queryRealGps();
    }, 'Aktueller Standort (GPS)'],
    ['the simulated centre after a live fix', async (loc: typeof import('../map/location')) => {
      Object.assign(geo, { permission: 'granted', position: { latitude: 38.9, longitude: 5.4 } });
      await loc.queryRealGps();
      loc.setSimulatedLocation('center');
    }, 'Inselmitte (Monteluz)'],
  ])('%s', async (_name, arrange, label) => {
    const kit = await fresh();
    await arrange(kit.location);
    kit.open();
    expect(text('scout-location-label')).toBe(label);
  });

  it('shows the stored radius while the radius limit is off, and the current one at the next opening', async () => {
    // 25 differs from the 10 km that are sent when nothing is stored, so the label can only come
    // from the stored value. The limit being off must not hide it.
    const kit = await fresh({ radius: '25' });
    const filters = await import('../spots/filters');
    expect(filters.isUmkreisActive).toBe(false);
    kit.open();
    expect(text('scout-radius-label')).toBe('Umkreis: 25 km');
    kit.overlays.closeModal('scout-modal');
    // The radius changes while the overlay is closed, so the label written at the first opening is
    // out of date until the next one, which must read 5 and not 25.
    filters.setUmkreisRadius(5);
    kit.open();
    expect(text('scout-radius-label')).toBe('Umkreis: 5 km');
  });

  it('sends the reference point and radius of the moment of sending', async () => {
    const kit = await fresh({ radius: '15' });
    Object.assign(geo, { permission: 'granted', position: { latitude: 38.9, longitude: 5.4 } });
    await kit.location.queryRealGps();
    kit.open();
    // A reply without success is enough, since only the request is looked at. It leaves a message
    // box behind that this test does not check.
    server.json('POST /api/scout', { success: false });
    await ask(kit, 'Test');
    // The coordinates go out as latitude, then longitude, and come from the live fix rather than
    // the hotel; 15 is the stored radius.
    expect(server.to('POST /api/scout')[0].body).toMatchObject({ coords: [38.9, 5.4], radius: 15 });
  });
});

describe('the traveller choice', () => {
  it('is filled once from the travellers, the first chosen, and a later choice survives reopening', async () => {
    const kit = await fresh();
    kit.open();
    const select = el('scout-user-select') as HTMLSelectElement;
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([['Joren', 'Joren'], ['Tilda', 'Tilda'], ['Bastin', 'Bastin']]);
    expect(select.value).toBe('Joren');
    select.value = 'Bastin';
    // A fourth traveller joins while the overlay is closed. Reopening must not fill the choice
    // again: fillScoutUserSelect would add Mara and, with nobody logged in, put the choice back
    // from Bastin to the first entry.
    kit.state.setTravelers(['Joren', 'Tilda', 'Bastin', 'Mara']);
    kit.overlays.closeModal('scout-modal');
    kit.open();
    expect(select.options.length).toBe(3);
    expect(select.value).toBe('Bastin');
  });

  it('preselects the logged-in traveller', async () => {
    // Set before the overlay opens, since the choice is made when the list is filled. Tilda stands
    // second in the list, so falling back to the first entry, Joren, would fail the test.
    session.user = { id: 2, name: 'Tilda' };
    const kit = await fresh();
    kit.open();
    expect((el('scout-user-select') as HTMLSelectElement).value).toBe('Tilda');
  });
});

describe('sending', () => {
  // The second value is not an empty string, but nothing is left of its blanks and line break
  // after trimming, so it has to be turned away like the first.
  it.each(['', '   \n  '])('an empty request (%j) shows the hint and sends nothing', async (value) => {
    const kit = await fresh();
    kit.open();
    await ask(kit, value);
    expect(dialogs.alerts).toEqual(['Bitte formuliere deinen Wunsch oder tippe auf eine Schnell-Inspiration.']);
    expect(server.calls).toEqual([]);
    expect(isHidden('scout-loading')).toBe(true);
  });

  it('sends the trimmed request with traveller, mode, model and the token the phone has, and is busy until the reply', async () => {
    const kit = await fresh();
    // Importing the client after fresh() gives the same copy of the module that the scout uses; a
    // copy from before the reset would take the token without any effect on the request.
    (await import('../server/client')).setTokenSource(() => 'secret-token');
    kit.open();
    (el('scout-user-select') as HTMLSelectElement).value = 'Tilda';
    (el('scout-model-select') as HTMLSelectElement).value = 'gemini-2.5-flash';
    kit.scout.setScoutMode('web');
    // The handler only stores the resolver, so the request stays open until the test calls it.
    // That leaves time to look at the busy state.
    let release!: (r: Response) => void;
    server.on('POST /api/scout', () => new Promise<Response>((resolve) => (release = resolve)));
    prompt().value = '  Weinbar mit Blick  ';
    const sending = kit.scout.executeGeminiScout();
    // Checked with no await after the call, so the button has to be locked before the sender first
    // gives up control. Otherwise a quick second tap could send the question twice.
    expect(submit().disabled).toBe(true);
    expect(isHidden('scout-loading')).toBe(false);
    expect(text('scout-loading')).toBe('⏳ Gemini analysiert die Reisedaten... Prüft Stimmen, Öffnungszeiten & Entfernungen');
    // The request may reach the handler only some steps later, and release has no value until
    // then; calling it too early would throw.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release(jsonResponse({ success: false, error: 'nix' }));
    await sending;
    expect(submit().disabled).toBe(false);
    expect(isHidden('scout-loading')).toBe(true);
    const [call] = server.to('POST /api/scout');
    // The whole body is compared: the blanks around the prompt are gone, the hotel's coordinates
    // are used because no position is held, and a web request carries no conversation.
    expect(call.body).toEqual({ prompt: 'Weinbar mit Blick', user: 'Tilda', coords: [38.742, 5.265], radius: 10, mode: 'web', model: 'gemini-2.5-flash' });
    // The concierge counts its requests per traveller by the token.
    expect(call.authorization).toBe('Bearer secret-token');
  });

  it('sends no token when the phone has none', async () => {
    const kit = await fresh();
    kit.open();
    server.json('POST /api/scout', { success: false });
    await ask(kit, 'Matches?');
    expect(server.to('POST /api/scout')[0].authorization).toBeNull();
  });

  it.each([
    ['Enter sends', {}, 1, 'Matches?'],
    ['Shift+Enter makes a new line', { shiftKey: true }, 0, 'Matches?'],
    ['Enter while a word is composed makes no request', { isComposing: true }, 0, 'Matches?'],
  ])('%s', async (_name, extra, requests, value) => {
    const kit = await fresh();
    kit.open();
    server.json('POST /api/scout', { success: true, mode: 'internal', answer: 'a' });
    prompt().value = value;
    // The event must be cancelable, or preventDefault would do nothing and defaultPrevented would
    // stay false. Browsers set isComposing while an input method is still building a word; Enter
    // then confirms the word and must not send it.
    const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...extra });
    prompt().dispatchEvent(key);
    // The key press gives the test no promise to await, so the number of requests is polled.
    await vi.waitFor(() => expect(server.to('POST /api/scout')).toHaveLength(requests));
    // Only a sending Enter keeps its line break out of the field.
    expect(key.defaultPrevented).toBe(requests === 1);
    // Lets the answered request run to its end, so that nothing of it is still at work when the
    // next test loads its page.
    if (requests === 1) await vi.waitFor(() => expect(isHidden('scout-answer-box')).toBe(false));
  });
});

describe('the conversation', () => {
  // A function, so each use gets new spot objects and a change made to them in one test cannot
  // show up in another.
  const catalogue = () => [
    spot(1, 'Bar Sa Plaça', { votes: ['Joren', 'Tilda'] }),
    spot(2, 'Cala Blava', { category: 'beach', votes: ['Tilda'] }),
  ];
  // The spots keep the order of the ids given here, and the stored turn has to keep it too: a
  // follow-up with "das" refers to the first of them.
  const reply = (answer: string, ids: number[]) => ({
    success: true, mode: 'internal', answer, recommendedSpots: ids.map((id) => catalogue().find((s) => s.id === id)!),
  });
  // Lists the conversation of each request so far, with undefined where the body has no such
  // field, as for the first question of a conversation.
  const sent = () => server.to('POST /api/scout').map((c) => (c.body as { conversation?: unknown }).conversation);
  // null means that the entry itself is gone, which is what starting a new conversation does; an
  // empty list would be something else.
  const stored = () => JSON.parse(localStorage.getItem('orvela_scout_conversation') ?? 'null') as unknown;

  it('sends the earlier turns with each question, keeps them on the phone and shows the questions asked', async () => {
    const kit = await fresh();
    kit.open();
    server.json('POST /api/scout', reply('Die Bar Sa Plaça.', [1, 2]));
    await ask(kit, 'Wo trinken wir was?');
    // One turn takes the singular, two take "Fragen" further down.
    expect(el('scout-conversation').textContent).toContain('1 Frage');
    server.json('POST /api/scout', reply('Ab 18 Uhr.', [1]));
    await ask(kit, 'Und wann hat die offen?');
    // The second request carries one finished turn. The question being asked is not in that list,
    // since it has no answer yet; it joins the stored turns only afterwards.
    expect(sent()).toEqual([undefined, [{ question: 'Wo trinken wir was?', answer: 'Die Bar Sa Plaça.', spotIds: [1, 2] }]]);
    expect(stored()).toEqual([
      { question: 'Wo trinken wir was?', answer: 'Die Bar Sa Plaça.', spotIds: [1, 2] },
      { question: 'Und wann hat die offen?', answer: 'Ab 18 Uhr.', spotIds: [1] },
    ]);
    expect(text('scout-conversation')).toContain('2 Fragen');
    expect(text('scout-conversation')).toContain('„Wo trinken wir was?“ Die Bar Sa Plaça.');
    // The newest turn is the answer shown, not repeated above it.
    expect(text('scout-conversation')).not.toContain('Und wann hat die offen?');
  });

  it('keeps the last ten turns and goes on after a reload of the page', async () => {
    // Ten turns, F0 to F9, fill the limit exactly. They are written before fresh(), as a page
    // finds them after a reload.
    localStorage.setItem('orvela_scout_conversation', JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ question: `F${i}`, answer: `A${i}`, spotIds: [i] }))));
    const kit = await fresh();
    kit.open();
    expect(text('scout-conversation')).toContain('10 Fragen');
    server.json('POST /api/scout', reply('Neu.', [2]));
    await ask(kit, 'Und noch was?');
    // All ten kept turns go out, because the new one is added only after its answer. That makes
    // eleven, and rememberTurn cuts them to the last ten, so F0 drops out and the new question
    // stands at the end.
    expect((sent()[0] as unknown[]).length).toBe(10);
    const kept = stored() as Array<{ question: string }>;
    expect(kept.map((t) => t.question)).toEqual(['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'Und noch was?']);
  });

  it('leaves damaged stored turns out instead of sending them', async () => {
    // Three kinds of damage follow the good turn: a question that is a number with the other
    // fields absent, an entry that is no object, and a spot id given as text. isTurn refuses each
    // of them, and the good turn still goes out.
    localStorage.setItem('orvela_scout_conversation', JSON.stringify([{ question: 'Gut', answer: 'Ja', spotIds: [1] }, { question: 3 }, 'kaputt', { question: 'x', answer: 'y', spotIds: ['1'] }]));
    const kit = await fresh();
    kit.open();
    server.json('POST /api/scout', reply('Ok.', []));
    await ask(kit, 'Und?');
    expect(sent()).toEqual([[{ question: 'Gut', answer: 'Ja', spotIds: [1] }]]);
  });

  it.each([
    ['"Neue Frage"', () => (el('scout-new-question-btn') as HTMLButtonElement).click()],
    ['closing the scout', () => (document.querySelector('#scout-modal .close-btn') as HTMLButtonElement).click()],
  ])('%s starts a new conversation', async (_name, end) => {
    const kit = await fresh();
    kit.open();
    server.json('POST /api/scout', reply('Die Bar.', [1]));
    await ask(kit, 'Wo trinken wir was?');
    end();
    expect(stored()).toBeNull();
    // The two ways of ending leave different screens: "Neue Frage" keeps the overlay open, while
    // the close button hides it, so only the second needs a new opening before the checks.
    if (isHidden('scout-modal')) kit.open();
    expect(document.getElementById('scout-conversation')).toBeNull();
    expect(isHidden('scout-answer-box')).toBe(true);
    await ask(kit, 'Was kostet das?');
    // The second question goes out without turns, so "das" cannot be taken to mean the bar from
    // the conversation that was ended.
    expect(sent()).toEqual([undefined, undefined]);
  });

  it('"Neue Frage" empties the field and puts the cursor in it', async () => {
    const kit = await fresh();
    kit.open();
    server.json('POST /api/scout', reply('Die Bar.', [1]));
    await ask(kit, 'Wo trinken wir was?');
    (el('scout-new-question-btn') as HTMLButtonElement).click();
    // After an ordinary answer the question stays in the field, so emptying it is the work of this
    // button.
    expect(prompt().value).toBe('');
    expect(document.activeElement).toBe(prompt());
  });

  it('opening a recommended spot keeps the conversation, so the traveller can ask on about it', async () => {
    const kit = await fresh();
    kit.open();
    server.json('POST /api/scout', reply('Die Bar.', [1]));
    await ask(kit, 'Wo trinken wir was?');
    // The tap on a row closes the overlay as well, but not through the close button, and it must
    // not end the conversation: the next request still carries the turn about the bar.
    (el('scout-recommended').querySelector('li') as HTMLElement).click();
    kit.open();
    await ask(kit, 'Wie weit ist das?');
    expect(sent()[1]).toEqual([{ question: 'Wo trinken wir was?', answer: 'Die Bar.', spotIds: [1] }]);
  });

  it('the web scout neither sends nor keeps turns', async () => {
    const kit = await fresh();
    kit.open();
    server.json('POST /api/scout', reply('Die Bar.', [1]));
    await ask(kit, 'Wo trinken wir was?');
    // The mode changes in the middle of a concierge conversation. The web request must leave the
    // one stored turn as it is, so that the concierge can go on from there.
    kit.scout.setScoutMode('web');
    server.json('POST /api/scout', { success: false, mode: 'web', error: 'Im Verzeichnis habe ich dazu nichts gefunden' });
    await ask(kit, 'Surfkurs');
    expect(sent()[1]).toBeUndefined();
    expect((stored() as unknown[]).length).toBe(1);
    expect(dialogs.alerts).toEqual(['Gemini-Meldung: Im Verzeichnis habe ich dazu nichts gefunden']);
  });

  it('without a connection the phone answers the follow-up about the spot of the answer before, and keeps it as a turn', async () => {
    const kit = await fresh();
    // The phone's engine answers from the spots in the state. Spot 2 has to be among them, because
    // the follow-up reaches it only through the id kept in the turn.
    kit.state.replaceSpots(catalogue());
    kit.open();
    server.json('POST /api/scout', reply('Die Cala Blava.', [2]));
    await ask(kit, 'Wo können wir baden?');
    // The connection goes only after the first answer, so the history comes from the server's
    // reply and the second answer from the phone, both in one conversation.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const device = await import('./device-concierge');
    // The scout loads this module on demand and gets the same copy, so it calls the spy. The spy
    // passes the call through, and the real engine still answers.
    const answered = vi.spyOn(device, 'answerOnDevice');
    await ask(kit, 'Wer will da hin?');
    expect(answered).toHaveBeenCalledTimes(1);
    // historyOf makes two entries out of one stored turn, and only the assistant's entry carries
    // spot ids.
    expect(answered.mock.calls[0][0].history).toEqual([
      { role: 'user', text: 'Wo können wir baden?' },
      { role: 'assistant', text: 'Die Cala Blava.', spotIds: [2] },
    ]);
    expect(text('scout-highlight')).toBe('📴 Offline-Antwort vom Gerät');
    // An answer from the phone is kept like one from the server, so a third question would go out
    // with both turns.
    expect((stored() as Array<{ question: string }>).map((t) => t.question)).toEqual(['Wo können wir baden?', 'Wer will da hin?']);
  });
});

describe('a concierge answer', () => {
  // The rows differ in what describes the spot beside its name: the subcategory goes before the
  // cuisine, the cuisine is used where there is no subcategory, and the category's label where
  // both are absent. The last record also shows that a row needs no coordinates.
  const recommended = [
    spot(4, 'Arrosseria Es Grau', { subcategory: 'Restaurant', cuisine: 'Paella' }),
    spot(9, 'Bodega', { cuisine: 'Wein & Käse' }),
    { id: 77, name: 'Mercadet', category: 'market' },
  ];

  it('shows the text with its line breaks, the tag and the rows in the given order', async () => {
    const kit = await fresh();
    kit.open();
    server.json('POST /api/scout', { success: true, mode: 'internal', answer: 'Erste Zeile.\nZweite Zeile.', highlightReason: 'Team-Match', recommendedSpots: recommended });
    await ask(kit, 'Matches?');
    expect(isHidden('scout-answer-box')).toBe(false);
    // Read directly and not through text(), which would turn the line break into a blank.
    expect(el('scout-answer-text').textContent).toBe('Erste Zeile.\nZweite Zeile.');
    expect(text('scout-highlight')).toBe('Team-Match');
    expect(text('scout-recommended')).toContain('Empfohlene Orte aus unserer Liste:');
    const rows = [...el('scout-recommended').querySelectorAll('li')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
    const pin = (category: string) => getCategoryPinConfig(category).icon;
    expect(rows).toEqual([
      `${pin('food')} Arrosseria Es Grau Restaurant Ansehen →`,
      `${pin('food')} Bodega Wein & Käse Ansehen →`,
      `${pin('market')} Mercadet ${getCategoryLabel('market')} Ansehen →`,
    ]);
    expect(prompt().value).toBe('Matches?');
    // A concierge answer changes no spots, so the list behind the overlay needs no redraw; created
    // spots do cause one.
    expect(kit.renderSpots).not.toHaveBeenCalled();
  });

  it('a tap on a row, its button included, closes the overlay and opens that spot', async () => {
    const kit = await fresh();
    kit.open();
    server.json('POST /api/scout', { success: true, mode: 'internal', answer: 'a', recommendedSpots: recommended });
    await ask(kit, 'x');
    (el('scout-recommended').querySelectorAll('li')[1] as HTMLElement).click();
    expect(isHidden('scout-modal')).toBe(true);
    expect(kit.openDetailView).toHaveBeenLastCalledWith(9);
    // The first tap closed the overlay and the next opening hides the old answer, so the question
    // has to be asked again before a button can be tapped.
    kit.open();
    server.json('POST /api/scout', { success: true, mode: 'internal', answer: 'a', recommendedSpots: recommended });
    await ask(kit, 'x');
    (el('scout-recommended').querySelectorAll('li button')[2] as HTMLElement).click();
    expect(kit.openDetailView).toHaveBeenLastCalledWith(77);
    // The button lies inside the row, so a click on it also bubbles up to the row. Two taps must
    // give two openings; a handler on both elements would give three.
    expect(kit.openDetailView).toHaveBeenCalledTimes(2);
  });

  it('without a tag shows "Treffer im Reiseplan", without spots an empty list; the next opening hides it', async () => {
    const kit = await fresh();
    kit.open();
    server.json('POST /api/scout', { success: true, mode: 'internal', answer: 'Nichts Bestimmtes.', highlightReason: '' });
    await ask(kit, 'x');
    expect(text('scout-highlight')).toBe('Treffer im Reiseplan');
    expect(el('scout-recommended').textContent?.trim()).toBe('');
    kit.overlays.closeModal('scout-modal');
    kit.open();
    expect(isHidden('scout-answer-box')).toBe(true);
  });
});

describe('created spots', () => {
  const catalogue = () => [spot(1, 'Bar Sa Plaça'), spot(2, 'Cala Vallmora', { category: 'view' }), spot(3, 'Forn')];

  // New records go to the front one after the other, so 500 and then 501 give 501, 500, 1, 2, 3. A
  // record that matches a known spot by id, or by name regardless of case, takes that spot's
  // place: id 600 stands where 2 stood. The message and the detail view follow the first record of
  // the reply, 500, although 501 is on top of the list.
  it.each([
    ['two new records: the last one first', [spot(500, 'A'), spot(501, 'B')], [501, 500, 1, 2, 3], 'A', 500],
    ['a name that differs only in letter case, under another id, takes that place', [spot(600, 'cala VALLMORA')], [1, 600, 3], 'cala VALLMORA', 600],
    ['the same id takes that place', [spot(3, 'Forn Nou')], [1, 2, 3], 'Forn Nou', 3],
  ])('%s', async (_name, created, ids, shownName, openedId) => {
    // Only setTimeout is faked, so the delayed message waits for the test while the date and the
    // other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const kit = await fresh();
    kit.state.replaceSpots(catalogue());
    kit.open();
    (el('scout-user-select') as HTMLSelectElement).value = 'Bastin';
    server.json('POST /api/scout', { success: true, mode: 'web', createdSpots: created });
    await ask(kit, 'Weinbar');
    expect(kit.state.spots.map((s) => s.id)).toEqual(ids);
    // The stored catalogue has to match the one in memory, or a start from the cache would lack
    // the new spot.
    expect((JSON.parse(localStorage.getItem(kit.state.storageKey)!) as Spot[]).map((s) => s.id)).toEqual(ids);
    expect(isHidden('scout-modal')).toBe(true);
    expect(prompt().value).toBe('');
    // One redraw serves the whole reply, also when it brings two spots.
    expect(kit.renderSpots).toHaveBeenCalledTimes(1);
    expect(kit.openDetailView).toHaveBeenCalledWith(openedId);
    // Nothing may appear at 349 ms, and the box comes at 350. An alert blocks the page, so an
    // earlier one could stand in front of the change to the detail view.
    vi.advanceTimersByTime(349);
    expect(dialogs.alerts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(dialogs.alerts).toEqual([`✨ Volltreffer! „${shownName}“ wurde von Bastin entdeckt und zur Karte hinzugefügt!`]);
  });
});

describe('replies without a result and failures', () => {
  // Each Response is built once, when the table is read, and its body can be read only once, so a
  // row can serve just one question.
  it.each([
    ['the service\'s error', jsonResponse({ success: false, error: 'Kontingent erschöpft' }), 'Gemini-Meldung: Kontingent erschöpft'],
    ['an error status with a JSON body', jsonResponse({ success: false, error: 'Zu viele Fragen' }, 429), 'Gemini-Meldung: Zu viele Fragen'],
    ['success in the web mode without created spots', jsonResponse({ success: true, mode: 'web', createdSpots: [] }),
      'Gemini-Meldung: Keine passende Location gefunden. Bitte versuche eine leicht andere Formulierung.'],
    ['created records that are no spots', jsonResponse({ success: true, createdSpots: [{ name: 'ohne id' }] }),
      'Gemini-Meldung: Keine passende Location gefunden. Bitte versuche eine leicht andere Formulierung.'],
    ['a body that is not JSON', new Response('<html>502</html>', { status: 502 }), /^Verbindungsfehler zum KI-Server: .+/],
  ])('%s', async (_name, response, message) => {
    const kit = await fresh();
    kit.state.replaceSpots([spot(1, 'Bar')]);
    // Read before the question, so that the comparison at the end shows that a reply without a
    // usable spot, such as the record without an id, has written nothing to the cache.
    const cached = localStorage.getItem(kit.state.storageKey);
    kit.open();
    server.on('POST /api/scout', () => response);
    await ask(kit, 'Frage');
    // Exactly one box for each failure. A JSON body counts as the service's own word, even with
    // status 429, and is shown as "Gemini-Meldung"; a body that is not JSON is reported as a
    // connection error.
    expect(dialogs.alerts).toHaveLength(1);
    if (typeof message === 'string') expect(dialogs.alerts[0]).toBe(message);
    else expect(dialogs.alerts[0]).toMatch(message);
    expect(isHidden('scout-modal')).toBe(false);
    // The overlay stays open, the question stays in the field and the button is free again, so the
    // traveller can change the wording and send it once more.
    expect(prompt().value).toBe('Frage');
    expect(localStorage.getItem(kit.state.storageKey)).toBe(cached);
    expect(submit().disabled).toBe(false);
  });

  it('no connection while the phone believed itself online gives the connection message with a German reason', async () => {
    const kit = await fresh();
    kit.open();
    // No reply is registered for the route, which the fake server treats as no connection. The box
    // then names the reason in German instead of the browser's own error text.
    await ask(kit, 'Frage');
    expect(dialogs.alerts).toEqual(['Verbindungsfehler zum KI-Server: Der Server ist nicht erreichbar.']);
  });
});

describe('without a connection', () => {
  // Joren and Tilda both voted for spots 1 and 3. Spot 2 has only Tilda's vote, so it must not
  // appear in an answer about what the two have in common.
  const catalogue = () => [
    spot(1, 'Bar Sa Plaça', { votes: ['Joren', 'Tilda'] }),
    spot(2, 'Cala Blava', { category: 'beach', votes: ['Tilda'] }),
    spot(3, 'Mirador Alt', { category: 'view', votes: ['Tilda', 'Bastin', 'Joren'] }),
  ];

  it('after the connection message (the phone believed itself online) it answers from its own catalogue, knowing the short names kept online', async () => {
    const kit = await fresh();
    // The question says "Tilli" while the votes say "Tilda"; this stored entry is what links the
    // two names on the phone.
    localStorage.setItem('orvela_traveller_names', JSON.stringify([{ name: 'Joren', aliases: [] }, { name: 'Tilda', aliases: ['Tilli'] }]));
    kit.state.replaceSpots(catalogue());
    kit.open();
    await ask(kit, 'Welche Spots haben Joren und Tilli gemeinsam gematcht?');
    expect(dialogs.alerts).toEqual(['Verbindungsfehler zum KI-Server: Der Server ist nicht erreichbar.']);
    expect(isHidden('scout-answer-box')).toBe(false);
    expect(text('scout-highlight')).toBe('📴 Offline-Antwort vom Gerät');
    expect(text('scout-answer-text')).toContain('Tilda');
    const names = [...el('scout-recommended').querySelectorAll('.scout-rec-name')].map((n) => n.textContent);
    // Compared as sets, because the test is about which spots match and not about their order.
    expect(new Set(names)).toEqual(new Set(['Bar Sa Plaça', 'Mirador Alt']));
    expect(submit().disabled).toBe(false);
  });

  const matches = 'Welche Spots haben Joren und Tilda gemeinsam gematcht?';
  const recommended = () => [...el('scout-recommended').querySelectorAll('.scout-rec-name')].map((n) => n.textContent);

  it('when the phone knows it has no network, it answers at once: no request, no message box, the tag', async () => {
    const kit = await fresh();
    kit.state.replaceSpots(catalogue());
    // When navigator.onLine is false there is surely no network, whereas true does not prove that
    // there is one. Only the sure case may skip the request and its message box.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    kit.open();
    await ask(kit, matches);
    expect(server.to('POST /api/scout')).toHaveLength(0);
    expect(dialogs.alerts).toEqual([]);
    expect(text('scout-highlight')).toBe('📴 Offline-Antwort vom Gerät');
    expect(new Set(recommended())).toEqual(new Set(['Bar Sa Plaça', 'Mirador Alt']));
    expect(submit().disabled).toBe(false);
    expect(prompt().value).toBe(matches);
  });

  it('right after a request got no reply, the next question is answered on the phone without a box; later the server is asked again', async () => {
    // The clock is faked before the modules load, so the time since the failed request grows only
    // by the steps below.
    vi.useFakeTimers();
    const kit = await fresh();
    kit.state.replaceSpots(catalogue());
    kit.open();
    await ask(kit, matches);
    expect(dialogs.alerts).toEqual(['Verbindungsfehler zum KI-Server: Der Server ist nicht erreichbar.']);
    expect(server.to('POST /api/scout')).toHaveLength(1);

    // Five seconds after the failure the phone must still answer by itself: the count of requests
    // stays at one, and the traveller does not get the same box a second time.
    vi.advanceTimersByTime(5000);
    await ask(kit, 'Was hat heute auf?');
    expect(server.to('POST /api/scout')).toHaveLength(1);
    expect(dialogs.alerts).toHaveLength(1);
    expect(text('scout-highlight')).toBe('📴 Offline-Antwort vom Gerät');

    // The server is back: after a while the phone tries it again and shows its answer.
    vi.advanceTimersByTime(10_000);
    // Fifteen seconds have now passed since the failed request, so the pause has to end somewhere
    // between five and fifteen. The tag "Live" shows that the answer came from the server this
    // time.
    server.json('POST /api/scout', { success: true, mode: 'internal', answer: 'Vom Server', highlightReason: 'Live' });
    await ask(kit, matches);
    expect(server.to('POST /api/scout')).toHaveLength(2);
    expect(text('scout-highlight')).toBe('Live');
    expect(dialogs.alerts).toHaveLength(1);
  });

  it('when the phone knows it is offline but never kept the engine, the connection message says why nothing comes', async () => {
    // Makes the import on demand fail, as it does when the engine's chunk was never stored on the
    // phone. doMock is not moved to the top and acts on later imports only, so it has to stand
    // before the scout asks for the module.
    vi.doMock('./device-concierge', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const kit = await fresh();
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      kit.open();
      await ask(kit, matches);
      // The connection message is left out when the phone knows it is offline and can answer. Here
      // no answer follows, and without the box the question would end with nothing on the screen.
      expect(dialogs.alerts).toEqual(['Verbindungsfehler zum KI-Server: Der Server ist nicht erreichbar.']);
      expect(isHidden('scout-answer-box')).toBe(true);
      expect(submit().disabled).toBe(false);
    } finally {
      // Stands in finally, so a failed check does not leave the later tests without an engine.
      vi.doUnmock('./device-concierge');
    }
  });

  it('the web scout, with the phone knowing it has no network, only says that it needs a connection', async () => {
    const kit = await fresh();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    kit.open();
    // The phone has no answer of its own for the web mode. Knowing that it is offline, it shows a
    // single box; where a request has to fail first, as in a later test, the connection message
    // comes before it.
    kit.scout.setScoutMode('web');
    await ask(kit, 'Weinbars');
    expect(server.to('POST /api/scout')).toHaveLength(0);
    expect(dialogs.alerts).toEqual([kit.scout.WEB_NEEDS_CONNECTION]);
  });

  it('a reply that is not JSON came from somewhere: only the connection message, no answer of the phone', async () => {
    const kit = await fresh();
    kit.state.replaceSpots(catalogue());
    kit.open();
    // A page of HTML with status 502 means that something on the way did reply, so the phone is
    // not cut off. Its engine must stay silent, although the catalogue in the state could answer
    // this question.
    server.on('POST /api/scout', () => new Response('<html>502</html>', { status: 502 }));
    await ask(kit, 'Welche Spots haben Joren und Tilda gemeinsam gematcht?');
    expect(dialogs.alerts).toHaveLength(1);
    expect(isHidden('scout-answer-box')).toBe(true);
  });

  it('the web scout says after the connection message that it needs a connection', async () => {
    const kit = await fresh();
    kit.state.replaceSpots(catalogue());
    kit.open();
    kit.scout.setScoutMode('web');
    await ask(kit, 'Weinbars');
    expect(dialogs.alerts).toEqual(['Verbindungsfehler zum KI-Server: Der Server ist nicht erreichbar.', kit.scout.WEB_NEEDS_CONNECTION]);
    expect(isHidden('scout-answer-box')).toBe(true);
    expect(kit.state.spots).toHaveLength(3);
  });
});

describe('keeping a day-plan answer as the day plan', () => {
  const stops = [spot(4, 'Forn de Vallmora'), spot(9, 'Mirador Alt', { category: 'view' }), spot(12, 'Bodega')];
  // The three stops are the same in each test; the intent, the day and the times come in through
  // extra, so the tests can tell which of them makes an answer a plan to keep.
  const dayPlanReply = (extra: Record<string, unknown>) => ({ success: true, mode: 'internal', answer: 'Euer Tag', recommendedSpots: stops, ...extra });

  async function withPlans() {
    const kit = await fresh();
    // The plans get a function and not the list itself, so they read the spots as they stand when
    // they are needed, even after the state has replaced its list.
    const plans = memoryDayPlans(() => kit.state.spots);
    (await import('../plans/day-plan-actions')).setDayPlanActions(plans);
    kit.open();
    return { ...kit, plans };
  }
  // Looked up again at each use, because the button disappears after saving; null is how the tests
  // see that nothing can be kept.
  const saveButton = () => document.getElementById('scout-plan-save-btn') as HTMLButtonElement | null;
  const savedIds = (plans: MemoryDayPlans, date: string) => plans.plans()[date]?.stops.map((s) => s.spotId);

  it('keeps the stops in their order for the answer\'s day and says so', async () => {
    const kit = await withPlans();
    server.json('POST /api/scout', dayPlanReply({ intent: 'day-plan', planDate: '2026-09-26' }));
    await ask(kit, 'Plan mir den Samstag');
    expect(saveButton()!.textContent).toBe('📅 Als Tagesplan speichern');
    saveButton()!.click();
    expect(savedIds(kit.plans, '2026-09-26')).toEqual([4, 9, 12]);
    // The day had no plan before, so nothing could be lost and no question is asked.
    expect(dialogs.confirms).toEqual([]);
    expect(saveButton()).toBeNull();
    expect(el('scout-answer-box').querySelector('.scout-plan-saved')?.textContent).toBe('✅ Als Tagesplan für Samstag, 26.09. gespeichert.');
    // From there the plans are one tap away.
    el('scout-plan-open-btn').click();
    expect(isHidden('scout-modal')).toBe(true);
  });

  it('keeps the times the answer gives its stops; bad or unknown times are left to the plan\'s own reckoning', async () => {
    const kit = await withPlans();
    // 10:00 and 20:15 are usable, 25:00 is no time of day, and spot 77 is not among the
    // recommended stops. A bad time costs only the time: stop 9 is kept and shows null below,
    // while 77 adds no stop.
    const planTimes = [{ spotId: 4, time: '10:00' }, { spotId: 9, time: '25:00' }, { spotId: 12, time: '20:15' }, { spotId: 77, time: '13:00' }];
    server.json('POST /api/scout', dayPlanReply({ intent: 'day-plan', planDate: '2026-09-26', planTimes }));
    await ask(kit, 'Plan mir den Samstag');
    saveButton()!.click();
    expect(kit.plans.plans()['2026-09-26'].stops.map((s) => [s.spotId, s.time ?? null])).toEqual([[4, '10:00'], [9, null], [12, '20:15']]);
    // The same stops without the answer's times are not the answer's plan: keeping it asks first.
    kit.plans.load({ '2026-09-27': [{ id: 'a', spotId: 4, name: 'Forn de Vallmora' }, { id: 'b', spotId: 9, name: 'Mirador Alt' }, { id: 'c', spotId: 12, name: 'Bodega' }] });
    server.json('POST /api/scout', dayPlanReply({ intent: 'day-plan', planDate: '2026-09-27', planTimes: [{ spotId: 12, time: '20:15' }] }));
    await ask(kit, 'Plan mir den Sonntag');
    // confirm returns its answer at once, so the answer has to be set before the click.
    dialogs.answer(true);
    saveButton()!.click();
    expect(dialogs.confirms).toHaveLength(1);
    // After the yes, the plan holds the one time the answer gave, 20:15 for spot 12; the two stops
    // without one stay open.
    expect(kit.plans.plans()['2026-09-27'].stops.map((s) => s.time ?? null)).toEqual([null, null, '20:15']);
  });

  it('asks before replacing another plan of that day, naming the day, and keeps it when declined', async () => {
    const kit = await withPlans();
    kit.plans.load({ '2026-09-27': [{ id: 'a', spotId: 1, name: 'Bar Sa Plaça' }, { id: 'b', spotId: 2, name: 'Cala' }] });
    server.json('POST /api/scout', dayPlanReply({ intent: 'day-plan', planDate: '2026-09-27' }));
    await ask(kit, 'Plan mir den Sonntag');
    dialogs.answer(false);
    saveButton()!.click();
    expect(dialogs.confirms).toEqual(['Für Sonntag, 27.09. gibt es schon einen Tagesplan mit 2 Stopps. Durch den Plan des Concierges ersetzen?']);
    expect(savedIds(kit.plans, '2026-09-27')).toEqual([1, 2]);
    // The button has to survive a no, so the traveller can still decide otherwise. The second
    // click, answered with yes, replaces stops 1 and 2 by 4, 9 and 12.
    expect(saveButton()).not.toBeNull();
    dialogs.answer(true);
    saveButton()!.click();
    expect(savedIds(kit.plans, '2026-09-27')).toEqual([4, 9, 12]);
  });

  it('without a day in the answer keeps it for today\'s trip day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero in the Date constructor, so 8 is September and the date is 23.09.,
    // the day the plan must land on when the answer names none.
    vi.setSystemTime(new Date(2026, 8, 23, 8));
    const kit = await withPlans();
    server.json('POST /api/scout', dayPlanReply({ intent: 'day-plan' }));
    await ask(kit, 'Plan mir den perfekten Tag');
    saveButton()!.click();
    expect(Object.keys(kit.plans.plans())).toEqual(['2026-09-23']);
  });

  it('offers nothing to keep under other answers', async () => {
    const kit = await withPlans();
    // The same stops without an intent: recommended spots alone do not make a plan, so the answer
    // is shown without the button.
    server.json('POST /api/scout', dayPlanReply({}));
    await ask(kit, 'Matches?');
    expect(isHidden('scout-answer-box')).toBe(false);
    expect(saveButton()).toBeNull();
  });
});
