import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDialogs, jsonResponse, loadPage } from '../../test-support/page';
import type { Spot } from '../app/types';
import { memoryDayPlans } from '../../test-support/day-plans-memory';

vi.mock('./list', () => ({ renderSpots: vi.fn() }));
vi.mock('./filters', () => ({ renderSubcategoryChips: vi.fn(), umkreisRadius: 10 }));
vi.mock('./open-detail', () => ({ openDetailView: vi.fn() }));
/** The logged-in traveller as the login module holds it; none unless a test logs one in. */
const login = vi.hoisted(() => ({ user: null as null | { id: number; name: string; role: string } }));
vi.mock('../auth/session', () => ({ get currentUser() { return login.user; } }));

const CACHE_KEY = 'orvela_spots_v7';
const NOW = 1_790_000_000_000;

const beachSpot = (): Spot => ({
  id: 7,
  name: 'Cala Serena',
  category: 'view',
  subcategory: 'Bucht',
  price: 'Kostenlos',
  duration: '2 Std.',
  coords: [38.81, 5.31],
  desc: 'Türkises Wasser',
  negativeSummary: 'Wenig Schatten',
  img: 'https://images.example.org/serena.jpg',
  imageUrl: 'https://images.example.org/serena-small.jpg',
  votes: ['Joren', 'Tilda'],
  addedBy: 'Joren',
});

async function setup(catalogue: Spot[] = [beachSpot()], withForms = true, withMenu = true) {
  vi.resetModules();
  vi.clearAllMocks();
  loadPage();
  const dialogs = captureDialogs();
  // Added and imported spots go to the trip server in the background; unless a test answers, nothing does.
  vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => undefined)));
  const state = await import('../app/state');
  const client = await import('../server/client');
  const m = await import('./maintenance');
  const list = await import('./list');
  const filters = await import('./filters');
  const detail = await import('./open-detail');
  state.replaceSpots(catalogue);
  localStorage.clear();
  m.initMaintenance();
  // The menu and the forms are chunks of their own; the tests below use them once they are there.
  if (withMenu) await m.loadContextMenu();
  if (withForms) await m.loadSpotForms();
  const forms = await import('./spot-forms');
  return { state, client, m, forms, dialogs, renderSpots: vi.mocked(list.renderSpots), renderChips: vi.mocked(filters.renderSubcategoryChips), openDetailView: vi.mocked(detail.openDetailView) };
}

type Ctx = Awaited<ReturnType<typeof setup>>;

/** Saving and importing in the add form load with their first use; a press is over once they ran. */
async function pressed(button: HTMLElement): Promise<void> {
  button.click();
  await vi.dynamicImportSettled();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const isOpen = (id: string) => !byId(id).classList.contains('hidden');
const cachedSpots = () => JSON.parse(localStorage.getItem(CACHE_KEY) ?? 'null') as Spot[] | null;

/** A standard card wired the way the list binds it: tap opens the detail view, ⋮ and presses open the menu. */
function mountCard(m: Ctx['m'], id: number) {
  const card = document.createElement('article');
  const strip = document.createElement('div');
  const more = document.createElement('button');
  strip.append(more);
  card.append(strip);
  const cardTap = vi.fn();
  card.addEventListener('click', cardTap);
  card.addEventListener('pointerdown', (e) => m.startSpotLongPress(e, id));
  card.addEventListener('pointerup', () => m.cancelSpotLongPress());
  card.addEventListener('pointerleave', () => m.cancelSpotLongPress());
  card.addEventListener('contextmenu', (e) => m.handleSpotContextMenu(e, id));
  more.addEventListener('click', (e) => m.openSpotContextMenu(e, id));
  byId('spots-list').append(card);
  const press = (button = 0) => strip.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button }));
  const release = () => {
    strip.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    strip.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  };
  const contextGesture = () => {
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    strip.dispatchEvent(event);
    return event;
  };
  return { card, more, cardTap, press, release, contextGesture };
}

function stubFetch(reply: () => Promise<Response>) {
  const fetchMock = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => reply());
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('context menu', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('opens after a press of 550 ms, not before, and the press never taps the card', async () => {
    const { m } = await setup();
    const card = mountCard(m, 7);

    card.press();
    vi.advanceTimersByTime(549);
    expect(isOpen('spot-context-modal')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isOpen('spot-context-modal')).toBe(true);
    expect(byId('context-spot-name').textContent).toBe('Cala Serena');
    expect(byId('context-spot-category').textContent).toBe('🌅 Aussicht & Bucht');
    expect(m.contextActiveSpotId).toBe(7);

    card.release();
    expect(card.cardTap).not.toHaveBeenCalled();
    expect(isOpen('spot-context-modal')).toBe(true);
  });

  it('a press released early is an ordinary tap on the card', async () => {
    const { m } = await setup();
    const card = mountCard(m, 7);
    card.press();
    vi.advanceTimersByTime(400);
    card.release();
    vi.advanceTimersByTime(1000);
    expect(isOpen('spot-context-modal')).toBe(false);
    expect(card.cardTap).toHaveBeenCalledTimes(1);
    expect(m.spotLongPressTimer).toBeNull();
  });

  it('a secondary button held down does not count as a long press', async () => {
    const { m } = await setup();
    const card = mountCard(m, 7);
    card.press(2);
    vi.advanceTimersByTime(2000);
    expect(isOpen('spot-context-modal')).toBe(false);
  });

  it('⋮ opens the menu without reaching the card', async () => {
    const { m } = await setup();
    const card = mountCard(m, 7);
    card.more.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(isOpen('spot-context-modal')).toBe(true);
    expect(card.cardTap).not.toHaveBeenCalled();
  });

  it('the context gesture suppresses the platform menu and opens ours', async () => {
    const { m } = await setup();
    const card = mountCard(m, 7);
    const event = card.contextGesture();
    expect(event.defaultPrevented).toBe(true);
    expect(isOpen('spot-context-modal')).toBe(true);
    expect(card.cardTap).not.toHaveBeenCalled();
  });

  it.each([
    ['context gesture first, then the timer', [500, 100]],
    ['timer first, then the context gesture', [600, 50]],
  ])('a press reported both ways opens one menu for that spot (%s)', async (_label, [before, after]) => {
    const { m } = await setup([beachSpot(), { id: 8, name: 'Mirador Alt', coords: [39, 5.4], desc: '' }]);
    const card = mountCard(m, 7);
    card.press();
    vi.advanceTimersByTime(before);
    card.contextGesture();
    vi.advanceTimersByTime(after);
    card.release();

    const overlay = byId('spot-context-modal');
    expect(overlay.querySelectorAll('.modal-panel')).toHaveLength(1);
    expect(overlay.querySelectorAll('.modal-option')).toHaveLength(4);
    expect(byId('context-spot-name').textContent).toBe('Cala Serena');
    expect(m.contextActiveSpotId).toBe(7);
    expect(card.cardTap).not.toHaveBeenCalled();
    expect(isOpen('spot-context-modal')).toBe(true);
  });

  it('opens at the first tap while its chunk loads; a later tap on another card meanwhile wins', async () => {
    const { m } = await setup([beachSpot(), { id: 8, name: 'Torre Alta', coords: [38.9, 5.2], desc: '' }], true, false);
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    m.openSpotContextMenu(new MouseEvent('click'), 8);
    await vi.waitFor(() => expect(isOpen('spot-context-modal')).toBe(true));
    expect(byId('context-spot-name').textContent).toBe('Torre Alta');
  });

  it('a menu whose chunk cannot load says so, stays closed, and the next tap tries again', async () => {
    vi.doMock('./context-menu', () => {
      throw new Error('offline');
    });
    const { m, dialogs } = await setup([beachSpot()], true, false);
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(1));
    expect(dialogs.alerts[0]).toMatch(/^Fehler: /);
    expect(isOpen('spot-context-modal')).toBe(false);
    vi.doUnmock('./context-menu');
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    await vi.waitFor(() => expect(isOpen('spot-context-modal')).toBe(true));
    expect(byId('context-spot-name').textContent).toBe('Cala Serena');
  });

  it('remembers an unknown id but opens nothing', async () => {
    const { m } = await setup();
    m.openSpotContextMenu(new MouseEvent('click'), 999);
    expect(m.contextActiveSpotId).toBe(999);
    expect(isOpen('spot-context-modal')).toBe(false);
  });

  it('backdrop and × close it; the active spot stays remembered', async () => {
    const { m } = await setup();
    for (const selector of ['.modal-backdrop', '.close-btn']) {
      m.openSpotContextMenu(new MouseEvent('click'), 7);
      byId('spot-context-modal').querySelector<HTMLElement>(selector)!.click();
      expect(isOpen('spot-context-modal')).toBe(false);
      expect(m.contextActiveSpotId).toBe(7);
    }
  });

  it('shows the spot name as text, never as markup', async () => {
    const { m } = await setup([{ id: 3, name: '<img src=x onerror=alert(1)>', coords: [39, 5.4], desc: '' }]);
    m.openSpotContextMenu(new MouseEvent('click'), 3);
    expect(byId('context-spot-name').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(byId('spot-context-modal').querySelector('img')).toBeNull();
  });
});

describe('context menu entries', () => {
  const entry = (label: string) =>
    [...byId('spot-context-modal').querySelectorAll<HTMLButtonElement>('.modal-option')].find((b) => b.textContent!.includes(label))!;

  it('each entry closes the menu first and acts on the active spot', async () => {
    const ctx = await setup();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const cases: Array<[string, () => void]> = [
      ['Spot bearbeiten', () => {
        expect(isOpen('edit-spot-modal')).toBe(true);
        expect(byId('edit-spot-name').value).toBe('Cala Serena');
      }],
      ['Route in Google Maps', () => expect(open).toHaveBeenCalledWith('https://www.google.com/maps?q=38.81,5.31', '_blank', 'noopener')],
      ['Alle Details', () => expect(ctx.openDetailView).toHaveBeenCalledWith(7)],
      ['löschen', () => expect(ctx.dialogs.confirms).toEqual(['Möchtest du den Spot "Cala Serena" wirklich löschen?'])],
    ];
    ctx.dialogs.answer(false);
    for (const [label, check] of cases) {
      ctx.m.openSpotContextMenu(new MouseEvent('click'), 7);
      entry(label).click();
      expect(isOpen('spot-context-modal')).toBe(false);
      check();
    }
  });

  it('the route entry opens nothing when the active spot is gone', async () => {
    const ctx = await setup();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    ctx.m.openSpotContextMenu(new MouseEvent('click'), 7);
    ctx.state.replaceSpots([]);
    entry('Route').click();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('edit', () => {
  const formValues = () => ({
    id: byId('edit-spot-id').value,
    name: byId('edit-spot-name').value,
    category: byId<HTMLSelectElement>('edit-spot-category').value,
    subcategory: byId('edit-spot-subcategory').value,
    price: byId('edit-spot-price').value,
    duration: byId('edit-spot-duration').value,
    desc: byId<HTMLTextAreaElement>('edit-spot-desc').value,
    negativeSummary: byId<HTMLTextAreaElement>('edit-spot-negative').value,
    img: byId('edit-spot-img').value,
  });
  const categoryOptions = () =>
    [...byId<HTMLSelectElement>('edit-spot-category').options].map((o) => [o.value, o.textContent]);
  const submit = async () => {
    byId<HTMLFormElement>('edit-spot-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    await flush();
  };

  it.each<[string, Spot, Partial<ReturnType<typeof formValues>>]>([
    ['every field from the record', beachSpot(), {
      id: '7', name: 'Cala Serena', category: 'view', subcategory: 'Bucht', price: 'Kostenlos', duration: '2 Std.',
      desc: 'Türkises Wasser', negativeSummary: 'Wenig Schatten', img: 'https://images.example.org/serena.jpg',
    }],
    ['the picture shown when img is absent', { ...beachSpot(), img: undefined }, { img: 'https://images.example.org/serena-small.jpg' }],
    ['a bare record: beach and empty fields', { id: 9, name: 'Punta', coords: [39, 5.4], desc: '' }, {
      name: 'Punta', category: 'beach', subcategory: '', price: '', duration: '', desc: '', negativeSummary: '', img: '',
    }],
    ['a picture shipped with the app stays out of the address field', { ...beachSpot(), img: undefined, imageUrl: '/img/standard.svg' }, { img: '' }],
  ])('prefills %s', async (_label, spot, expected) => {
    const { m } = await setup([spot]);
    m.openEditSpotModal(spot.id);
    expect(isOpen('edit-spot-modal')).toBe(true);
    expect(formValues()).toMatchObject(expected);
  });

  it('offers the six keys, plus the own key only while editing a spot of another category', async () => {
    const { m } = await setup([{ ...beachSpot(), id: 1, category: 'event' }, { ...beachSpot(), id: 2, category: 'food' }]);
    const six = [['beach', '🌊 Bucht & Strand'], ['food', '🍽️ Essen'], ['activity', '🏄 Action'], ['view', '🌅 Ausblick'], ['culture', '🏛️ Kultur'], ['market', '🎪 Markt']];
    m.openEditSpotModal(1);
    expect(categoryOptions()).toEqual([...six, ['event', '🎉 Event & Termin']]);
    expect(formValues().category).toBe('event');
    m.openEditSpotModal(2);
    expect(categoryOptions()).toEqual(six);
    expect(formValues().category).toBe('food');
  });

  it('a spot of another category is saved with its category unchanged', async () => {
    const { m } = await setup([{ ...beachSpot(), category: 'nightlife' }]);
    const fetchMock = stubFetch(async () => jsonResponse({ success: false, detail: 'egal' }, 400));
    m.openEditSpotModal(7);
    await submit();
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]!.body)).category).toBe('nightlife');
  });

  it('does nothing for an unknown spot', async () => {
    const { m } = await setup();
    m.openEditSpotModal(404);
    expect(isOpen('edit-spot-modal')).toBe(false);
  });

  it('the form refuses an empty name and a photo field that is no web address', async () => {
    const { m } = await setup();
    m.openEditSpotModal(7);
    const form = byId<HTMLFormElement>('edit-spot-form');
    expect(form.checkValidity()).toBe(true);
    for (const [fieldId, value] of [['edit-spot-name', ''], ['edit-spot-name', '   '], ['edit-spot-img', 'kein Link'], ['edit-spot-img', 'javascript:alert(1)']]) {
      m.openEditSpotModal(7);
      byId(fieldId).value = value;
      expect(form.checkValidity(), `${fieldId}=${value}`).toBe(false);
    }
    m.openEditSpotModal(7);
    byId('edit-spot-img').value = '';
    expect(form.checkValidity()).toBe(true);
  });

  it('refuses a name that shows nothing with the German reason, sends nothing and stays open', async () => {
    const { m, dialogs } = await setup();
    const fetchMock = stubFetch(() => new Promise<Response>(() => undefined));
    m.openEditSpotModal(7);
    byId('edit-spot-name').value = '\u2800\u2800';
    await submit();
    expect(dialogs.alerts).toEqual([expect.stringMatching(/^Der Name enthält unsichtbare Zeichen/)]);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(isOpen('edit-spot-modal')).toBe(true);
    expect(byId('edit-spot-name').value).toBe('\u2800\u2800');
  });

  it.each([
    ['a scheme in capitals', 'HTTPS://images.example.org/Serena.jpg', 'HTTPS://images.example.org/Serena.jpg'],
    ['blanks inside the address', ' https://images.example.org/cala serena.jpg ', 'https://images.example.org/cala%20serena.jpg'],
  ])('a stored picture with %s is prefilled so that the untouched form can be saved', async (_label, img, expected) => {
    const { m } = await setup([{ ...beachSpot(), img }]);
    m.openEditSpotModal(7);
    expect(byId('edit-spot-img').value).toBe(expected);
    expect(byId<HTMLFormElement>('edit-spot-form').checkValidity()).toBe(true);
  });

  it('sends the eight trimmed fields with the token and puts the server record in place of the old one', async () => {
    const ctx = await setup([{ id: 1, name: 'Erster', coords: [39, 5], desc: '' }, { ...beachSpot(), img: undefined }]);
    ctx.client.setTokenSource(() => 'tok-123');
    const serverSpot = { id: 7, name: 'Cala Serena Nord', category: 'view', coords: [38.81, 5.31], desc: 'Neu', img: 'https://images.example.org/serena-small.jpg', reviews: [] };
    const fetchMock = stubFetch(async () => jsonResponse({ success: true, spot: serverSpot }));
    ctx.m.openEditSpotModal(7);
    byId('edit-spot-name').value = '  Cala Serena Nord ';
    byId<HTMLTextAreaElement>('edit-spot-desc').value = '\nNeu  ';
    byId('edit-spot-price').value = '   ';
    await submit();

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/spots/7');
    expect(init!.method).toBe('PUT');
    expect(init!.headers).toMatchObject({ Authorization: 'Bearer tok-123', 'Content-Type': 'application/json' });
    expect(JSON.parse(String(init!.body))).toEqual({
      name: 'Cala Serena Nord', category: 'view', subcategory: 'Bucht', price: '', duration: '2 Std.',
      desc: 'Neu', negativeSummary: 'Wenig Schatten', img: 'https://images.example.org/serena-small.jpg',
    });
    expect(ctx.state.spots).toEqual([{ id: 1, name: 'Erster', coords: [39, 5], desc: '' }, serverSpot]);
    expect(cachedSpots()).toEqual(ctx.state.spots);
    expect(isOpen('edit-spot-modal')).toBe(false);
    expect(ctx.renderSpots).toHaveBeenCalled();
    expect(ctx.renderChips).toHaveBeenCalled();
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('applies the reply to the catalogue as it is when the reply arrives', async () => {
    const ctx = await setup();
    let answer!: (r: Response) => void;
    stubFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    ctx.m.openEditSpotModal(7);
    const saving = ctx.forms.handleEditSpotSubmit(new Event('submit', { cancelable: true }));
    const added = { id: 50, name: 'Neu gepinnt', coords: [39, 5.2] as [number, number], desc: '' };
    ctx.state.replaceSpots([...ctx.state.spots, added]);
    answer(jsonResponse({ success: true, spot: { id: 7, name: 'Vom Server', coords: [38.8, 5.3], desc: '' } }));
    await saving;
    expect(ctx.state.spots.map((s) => s.name)).toEqual(['Vom Server', 'Neu gepinnt']);
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['a refusal with detail', async () => jsonResponse({ success: false, detail: 'Der Name darf nicht leer sein.' }, 400), 'Der Name darf nicht leer sein.'],
    ['a refusal without detail', async () => jsonResponse({ success: false }, 500), 'Fehler beim Bearbeiten.'],
    ['success without the record', async () => jsonResponse({ success: true }), 'Fehler beim Bearbeiten.'],
    ['no connection', async () => { throw new TypeError('Failed to fetch'); }, 'Fehler: Failed to fetch'],
    ['a body that is not JSON', async () => new Response('<html>Bad Gateway</html>', { status: 502 }), 'Fehler: '],
  ])('keeps the overlay open with the entries after %s', async (_label, reply, message) => {
    const ctx = await setup();
    stubFetch(reply);
    ctx.m.openEditSpotModal(7);
    byId('edit-spot-name').value = 'Mein Entwurf';
    await submit();
    expect(ctx.dialogs.alerts).toHaveLength(1);
    expect(ctx.dialogs.alerts[0].startsWith(message)).toBe(true);
    expect(isOpen('edit-spot-modal')).toBe(true);
    expect(byId('edit-spot-name').value).toBe('Mein Entwurf');
    expect(ctx.state.spots).toEqual([beachSpot()]);
    expect(cachedSpots()).toBeNull();
  });

  it('the × closes it', async () => {
    const { m } = await setup();
    m.openEditSpotModal(7);
    byId('edit-spot-modal').querySelector<HTMLElement>('.close-btn')!.click();
    expect(isOpen('edit-spot-modal')).toBe(false);
  });
});

describe('delete', () => {
  it('asks with the spot name; declining sends nothing', async () => {
    const ctx = await setup();
    const fetchMock = stubFetch(async () => jsonResponse({ success: true }));
    ctx.dialogs.answer(false);
    await ctx.m.deleteSpotDirectly(7);
    expect(ctx.dialogs.confirms).toEqual(['Möchtest du den Spot "Cala Serena" wirklich löschen?']);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(ctx.state.spots).toHaveLength(1);
  });

  it('a confirmed deletion removes every spot with that id once the server agrees', async () => {
    const twin = { id: 7, name: 'Doppelt importiert', coords: [39, 5] as [number, number], desc: '' };
    const other = { id: 8, name: 'Bleibt', coords: [39, 5] as [number, number], desc: '' };
    const ctx = await setup([beachSpot(), other, twin]);
    ctx.client.setTokenSource(() => 'tok-9');
    const fetchMock = stubFetch(async () => jsonResponse({ success: true }));
    await ctx.m.deleteSpotDirectly(7);

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/spots/7');
    expect(init!.method).toBe('DELETE');
    expect(init!.body).toBeUndefined();
    expect(init!.headers).toEqual({ Authorization: 'Bearer tok-9' });
    expect(ctx.state.spots).toEqual([other]);
    expect(cachedSpots()).toEqual([other]);
    expect(ctx.renderSpots).toHaveBeenCalled();
    expect(ctx.renderChips).toHaveBeenCalled();
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['refused with detail', async () => jsonResponse({ success: false, detail: 'Nur wer den Spot vorgeschlagen hat.' }, 403), 'Nur wer den Spot vorgeschlagen hat.'],
    ['refused without detail', async () => jsonResponse({ success: false }, 403), 'Löschen nicht erlaubt.'],
    ['without connection', async () => { throw new TypeError('Failed to fetch'); }, 'Fehler beim Löschen: Failed to fetch'],
  ])('%s: the catalogue stays', async (_label, reply, message) => {
    const ctx = await setup();
    stubFetch(reply);
    await ctx.m.deleteSpotDirectly(7);
    expect(ctx.dialogs.alerts).toEqual([message]);
    expect(ctx.state.spots).toEqual([beachSpot()]);
    expect(cachedSpots()).toBeNull();
  });

  it.each([
    ['a traveller, someone else\'s spot: refused before the question, nothing sent', { id: 2, name: 'Tilda', role: 'traveler' }, false],
    ['a traveller, their own spot: asked', { id: 1, name: 'Joren', role: 'traveler' }, true],
    ['an administrator, someone else\'s spot: asked', { id: 3, name: 'Bastin', role: 'admin' }, true],
  ])('logged in as %s', async (_case, user, asked) => {
    const ctx = await setup();
    login.user = user;
    const fetchMock = stubFetch(async () => jsonResponse({ success: true }));
    ctx.dialogs.answer(false);
    try {
      await ctx.m.deleteSpotDirectly(7);
    } finally {
      login.user = null;
    }
    expect(ctx.dialogs.confirms).toEqual(asked ? ['Möchtest du den Spot "Cala Serena" wirklich löschen?'] : []);
    expect(ctx.dialogs.alerts).toEqual(asked ? [] : ['Löschen nicht erlaubt: Nur wer den Spot vorgeschlagen hat oder ein Admin darf ihn löschen.']);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(ctx.state.spots).toEqual([beachSpot()]);
  });

  it('an unknown spot is not asked about', async () => {
    const ctx = await setup();
    await ctx.m.deleteSpotDirectly(404);
    expect(ctx.dialogs.confirms).toEqual([]);
  });
});

describe('add form', () => {
  const options = (id: string) => [...byId<HTMLSelectElement>(id).options].map((o) => o.value);
  const fill = (values: Record<string, string>) => {
    for (const [id, value] of Object.entries(values)) byId<HTMLInputElement>(id).value = value;
  };
  const saveButton = () =>
    [...byId('add-modal').querySelectorAll('button')].find((b) => b.textContent === 'Ort speichern')!;

  it('the proposer choice is empty until the travellers are known, then travellers and KI Guide', async () => {
    const ctx = await setup();
    expect(options('new-addedBy')).toEqual([]);
    ctx.state.setTravelers(['Ada', 'Ben']);
    ctx.m.renderAddModalOptions();
    ctx.m.renderAddModalOptions();
    expect(options('new-addedBy')).toEqual(['Ada', 'Ben', 'KI Guide']);
    expect(byId<HTMLSelectElement>('new-addedBy').value).toBe('Ada');
  });

  it('offers its five categories with activity first', async () => {
    await setup();
    expect(options('new-category')).toEqual(['activity', 'food', 'market', 'culture', 'view']);
    expect(byId<HTMLSelectElement>('new-category').value).toBe('activity');
  });

  it.each([
    ['no name', { 'new-name': '', 'new-lat': '39.1', 'new-lng': '5.4' }],
    ['a name of blanks', { 'new-name': '   ', 'new-lat': '39.1', 'new-lng': '5.4' }],
    ['an empty latitude', { 'new-name': 'Cala Nova', 'new-lat': '', 'new-lng': '5.4' }],
    ['an empty longitude', { 'new-name': 'Cala Nova', 'new-lat': '39.1', 'new-lng': '' }],
  ])('refuses %s and adds nothing', async (_label, values) => {
    const ctx = await setup();
    ctx.m.renderAddModalOptions();
    byId('add-modal').classList.remove('hidden');
    fill(values);
    await pressed(saveButton());
    expect(ctx.dialogs.alerts).toEqual(['Bitte Name und Koordinaten angeben.']);
    expect(ctx.state.spots).toHaveLength(1);
    expect(isOpen('add-modal')).toBe(true);
  });

  it.each([
    ['a latitude beyond the pole', { 'new-name': 'Cala Nova', 'new-lat': '139.1', 'new-lng': '5.4' }, /^Bitte gültige Koordinaten angeben: Breitengrad zwischen −90 und 90, Längengrad zwischen −180 und 180\.$/],
    ['a longitude beyond the date line', { 'new-name': 'Cala Nova', 'new-lat': '39.1', 'new-lng': '-185' }, /^Bitte gültige Koordinaten angeben/],
    ['a name of a Hangul filler', { 'new-name': '\u3164', 'new-lat': '39.1', 'new-lng': '5.4' }, /^Der Name enthält unsichtbare Zeichen/],
    ['a name of "e" under many accents', { 'new-name': `e${'\u0301'.repeat(12)}`, 'new-lat': '39.1', 'new-lng': '5.4' }, /^Der Name trägt zu viele Akzente/],
  ])('refuses %s before anything is stored, keeping the form and its entries', async (_label, entries, message) => {
    const ctx = await setup();
    const fetchMock = stubFetch(() => new Promise<Response>(() => undefined));
    ctx.m.renderAddModalOptions();
    byId('add-modal').classList.remove('hidden');
    fill(entries);
    await pressed(saveButton());
    expect(ctx.dialogs.alerts).toEqual([expect.stringMatching(message)]);
    expect(ctx.state.spots).toHaveLength(1);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(isOpen('add-modal')).toBe(true);
    expect(byId<HTMLInputElement>('new-name').value).toBe(entries['new-name']);
  });

  it('appends the new record with its defaults and keeps the entries', async () => {
    const ctx = await setup();
    const fetchMock = stubFetch(() => new Promise<Response>(() => undefined));
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    ctx.m.renderAddModalOptions();
    byId('add-modal').classList.remove('hidden');
    fill({ 'new-addedBy': 'KI Guide', 'new-name': ' Cala Nova', 'new-category': 'food', 'new-lat': '39.0512', 'new-lng': '5.4871' });
    await pressed(saveButton());

    const record = {
      id: NOW, name: ' Cala Nova', category: 'food', cuisine: '-', addedBy: 'KI Guide', votes: ['KI Guide'],
      coords: [39.0512, 5.4871], hours: 'Individuell', desc: 'Neu hinzugefügter Spot', tags: ['Neu'], rating: 5,
      imageUrl: '/img/standard.svg', isOriginalPhoto: false,
      source: { name: 'Persönlicher Tipp', url: 'https://www.google.com/maps?q=39.0512,5.4871' },
    };
    // Until the trip server has stored it, the record carries the key it is stored under.
    expect(ctx.state.spots[1]).toEqual({ ...record, syncKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(cachedSpots()).toEqual(ctx.state.spots);
    const key = ctx.state.spots[1].syncKey;
    // It waits in the queue (a closed app or a lost network only delay it) and is sent at once.
    expect(JSON.parse(localStorage.getItem('orvela_offline_sync_queue')!)).toEqual([
      { type: 'createSpot', key, spot: { ...record, syncKey: key }, timestamp: NOW },
    ]);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/spots');
    expect((init!.headers as Record<string, string>)['Idempotency-Key']).toBe(key);
    expect(JSON.parse(String(init!.body))).toEqual(record);
    expect(isOpen('add-modal')).toBe(false);
    expect(ctx.renderSpots).toHaveBeenCalled();
    expect(ctx.renderChips).not.toHaveBeenCalled();
    expect(byId('new-name').value).toBe(' Cala Nova');
  });

  it('takes kind and note when given', async () => {
    const ctx = await setup();
    ctx.m.renderAddModalOptions();
    fill({ 'new-name': 'Bar Sol', 'new-cuisine': 'Tapas', 'new-note': 'Beste Aussicht', 'new-lat': '38.9', 'new-lng': '5.3' });
    await pressed(saveButton());
    expect(ctx.state.spots[1]).toMatchObject({ cuisine: 'Tapas', desc: 'Beste Aussicht', addedBy: 'Joren', votes: ['Joren'], category: 'activity' });
  });

  it('a save whose code cannot load says so and adds nothing, and the next press saves', async () => {
    const ctx = await setup();
    ctx.m.renderAddModalOptions();
    fill({ 'new-name': 'Bar Sol', 'new-lat': '38.9', 'new-lng': '5.3' });
    vi.doMock('./add-spots', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    await pressed(saveButton());
    expect(ctx.dialogs.alerts).toHaveLength(1);
    expect(ctx.dialogs.alerts[0]).toMatch(/^Fehler: /);
    expect(ctx.state.spots).toHaveLength(1);

    vi.doUnmock('./add-spots');
    await pressed(saveButton());
    expect(ctx.state.spots.map((s) => s.name)).toEqual(['Cala Serena', 'Bar Sol']);
  });

  it('before the configuration is applied a spot has an empty proposer and a single empty vote', async () => {
    const ctx = await setup();
    fill({ 'new-name': 'Cala Nova', 'new-lat': '39.1', 'new-lng': '5.4' });
    await pressed(saveButton());
    expect(ctx.state.spots[1]).toMatchObject({ addedBy: '', votes: [''] });
  });
});

describe('JSON import', () => {
  const paste = async (text: string) => {
    byId('add-modal').classList.remove('hidden');
    byId<HTMLTextAreaElement>('json-import-input').value = text;
    await pressed([...byId('add-modal').querySelectorAll('button')].find((b) => b.textContent === 'JSON importieren')!);
  };
  const added = (ctx: Ctx) => ctx.state.spots.slice(1);

  it('imports a single object with the defaults filled in', async () => {
    const ctx = await setup();
    const fetchMock = stubFetch(() => new Promise<Response>(() => undefined));
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    await paste('{"name": "Es Forn", "coords": [39.2, 5.6], "desc": "Bäckerei", "category": "food", "addedBy": "Bastin"}');
    expect(added(ctx)).toEqual([{
      id: NOW, name: 'Es Forn', coords: [39.2, 5.6], desc: 'Bäckerei', category: 'food', addedBy: 'Bastin',
      votes: ['Bastin'], imageUrl: '/img/standard.svg', isOriginalPhoto: false, syncKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    }]);
    // The whole import goes to the server as one request.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(fetchMock.mock.calls[0][0]).toBe('/api/spots/batch');
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]!.body)).spots).toEqual([
      { key: added(ctx)[0].syncKey, spot: expect.objectContaining({ name: 'Es Forn', id: NOW }) },
    ]);
    expect(ctx.dialogs.alerts).toEqual(['1 Spot(s) geladen!']);
    expect(cachedSpots()).toEqual(ctx.state.spots);
    expect(isOpen('add-modal')).toBe(false);
    expect(byId<HTMLTextAreaElement>('json-import-input').value).toBe('');
    expect(ctx.renderSpots).toHaveBeenCalled();
  });

  it('gives records without id the time plus their position, and keeps what was pasted', async () => {
    const ctx = await setup();
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    await paste(JSON.stringify([
      { name: 'A', coords: [39, 5], desc: '' },
      { id: 0, name: 'B', coords: [39, 5], desc: '', votes: ['Tilda'], imageUrl: 'https://x.example/b.jpg', isOriginalPhoto: true },
      { name: 'C', coords: [39.1, 5], desc: '' },
    ]));
    expect(added(ctx).map((s) => [s.id, s.name, s.votes, s.imageUrl, s.isOriginalPhoto])).toEqual([
      [NOW, 'A', [], '/img/standard.svg', false],
      [NOW + 1, 'B', ['Tilda'], 'https://x.example/b.jpg', true],
      [NOW + 2, 'C', [], '/img/standard.svg', false],
    ]);
    expect(ctx.dialogs.alerts).toEqual(['3 Spot(s) geladen!']);
  });

  it.each([
    ['the same id', { id: 7, name: 'Zweitexemplar', coords: [39.5, 4.0], desc: '' }],
    ['the same name at the same place', { name: ' cala SERENA', coords: [38.8102, 5.3097], desc: 'nochmal' }],
  ])('a record with %s as a catalogue spot is not stored again, and the message says so', async (_label, record) => {
    const ctx = await setup();
    const fetchMock = stubFetch(() => new Promise<Response>(() => undefined));
    await paste(JSON.stringify([record, { name: 'Neu', coords: [39, 5], desc: '' }]));
    expect(added(ctx).map((s) => s.name)).toEqual(['Neu']);
    expect(ctx.dialogs.alerts).toEqual(['1 Spot(s) geladen!\n1 Eintrag war schon vorhanden (gleiche ID oder gleicher Name am gleichen Ort).']);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]!.body)).spots.map((e: { spot: Spot }) => e.spot.name)).toEqual(['Neu']);
  });

  it('keeps a namesake at another place and counts a record pasted twice once', async () => {
    const ctx = await setup();
    const twice = { name: 'Es Forn', coords: [39.2, 5.6], desc: '' };
    await paste(JSON.stringify([{ name: 'Cala Serena', coords: [38.9, 5.31], desc: 'andere Bucht' }, twice, twice]));
    expect(added(ctx).map((s) => s.name)).toEqual(['Cala Serena', 'Es Forn']);
    expect(ctx.dialogs.alerts).toEqual(['2 Spot(s) geladen!\n1 Eintrag war schon vorhanden (gleiche ID oder gleicher Name am gleichen Ort).']);
  });

  it('takes the export file as it is: its spot list, and nothing twice when all are there already', async () => {
    const ctx = await setup();
    const exported = (await import('../app/export')).buildExportData();
    const fetchMock = stubFetch(() => new Promise<Response>(() => undefined));
    await paste(JSON.stringify(exported, null, 2));
    expect(ctx.state.spots).toEqual([beachSpot()]);
    expect(ctx.dialogs.alerts).toEqual(['0 Spot(s) geladen!\n1 Eintrag war schon vorhanden (gleiche ID oder gleicher Name am gleichen Ort).']);
    expect(isOpen('add-modal')).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();

    // Into an emptied catalogue the same file brings every record back as it was.
    ctx.state.replaceSpots([]);
    await paste(JSON.stringify(exported, null, 2));
    // Only the import's default for a field the record lacked is added (it counts as unset anyway).
    expect(ctx.state.spots.map(({ syncKey: _key, ...rest }) => rest)).toEqual([{ ...beachSpot(), isOriginalPhoto: false }]);
    expect(ctx.dialogs.alerts.at(-1)).toBe('1 Spot(s) geladen!');
  });

  describe('votes from a backup', () => {
    const EXPORTED_AT = '2026-09-25T18:00:00.000Z';
    const backup = (records: unknown[], extra: Record<string, unknown> = {}) =>
      JSON.stringify({ exportedAt: EXPORTED_AT, tripId: 'orvela-2026', totalSpots: records.length, travelers: ['Joren', 'Tilda', 'Bastin'], spots: records, ...extra });
    const queuedVotes = () =>
      (JSON.parse(localStorage.getItem('orvela_offline_sync_queue') ?? '[]') as Array<Record<string, unknown>>)
        .filter((a) => a.type === 'vote')
        .map(({ spotId, userName, voted, tappedAt }) => ({ spotId, userName, voted, tappedAt }));

    it('a present record takes the file\'s votes as taps at the export time, and the message counts them', async () => {
      // The catalogue of a fresh server: Joren and Tilda voted in the seed, Bastin did not.
      const ctx = await setup();
      stubFetch(() => new Promise<Response>(() => undefined));
      // The file: Tilda took her vote back and Bastin voted; a name outside the group cannot be voted.
      await paste(backup([{ ...beachSpot(), votes: ['Joren', 'Bastin', 'KI Guide'] }]));
      const at = Date.parse(EXPORTED_AT);
      expect(queuedVotes()).toEqual([
        { spotId: 7, userName: 'Tilda', voted: false, tappedAt: at },
        { spotId: 7, userName: 'Bastin', voted: true, tappedAt: at },
      ]);
      expect(ctx.state.findSpot(7)!.votes).toEqual(['Joren', 'Bastin']);
      expect(cachedSpots()![0].votes).toEqual(['Joren', 'Bastin']);
      expect(ctx.dialogs.alerts).toEqual([
        '0 Spot(s) geladen!\n1 Eintrag war schon vorhanden (gleiche ID oder gleicher Name am gleichen Ort).\n2 Stimmen wiederhergestellt.',
      ]);
      expect(isOpen('add-modal')).toBe(false);
    });

    it('a record found by name and place gives its votes to the catalogue spot under its own id', async () => {
      const ctx = await setup();
      stubFetch(() => new Promise<Response>(() => undefined));
      await paste(backup([{ ...beachSpot(), id: 99, coords: [38.8101, 5.3101], votes: ['Joren', 'Tilda', 'Bastin'] }]));
      expect(queuedVotes()).toEqual([{ spotId: 7, userName: 'Bastin', voted: true, tappedAt: Date.parse(EXPORTED_AT) }]);
      expect(ctx.dialogs.alerts.at(-1)).toMatch(/\n1 Stimme wiederhergestellt\.$/);
    });

    it.each([
      ['a file with the same votes', backup([beachSpot()])],
      ['a pasted list without an export time', JSON.stringify([{ ...beachSpot(), votes: [] }])],
      ['a file whose export time cannot be read', backup([{ ...beachSpot(), votes: [] }], { exportedAt: 'gestern' })],
    ])('%s restores no vote and says nothing of votes', async (_label, text) => {
      const ctx = await setup();
      stubFetch(() => new Promise<Response>(() => undefined));
      await paste(text);
      expect(queuedVotes()).toEqual([]);
      expect(ctx.state.findSpot(7)!.votes).toEqual(['Joren', 'Tilda']);
      expect(ctx.dialogs.alerts.at(-1)).not.toMatch(/Stimme/);
    });
  });

  it('reads the time for each record', async () => {
    const ctx = await setup();
    let tick = NOW;
    vi.spyOn(Date, 'now').mockImplementation(() => tick++);
    await paste(JSON.stringify([{ name: 'A', coords: [39, 5], desc: '' }, { name: 'B', coords: [39, 5], desc: '' }]));
    expect(added(ctx).map((s) => s.id)).toEqual([NOW, NOW + 2]);
  });

  it('an empty list adds nothing, closes the overlay and says so', async () => {
    const ctx = await setup();
    await paste('[]');
    expect(ctx.state.spots).toEqual([beachSpot()]);
    expect(ctx.dialogs.alerts).toEqual(['0 Spot(s) geladen!']);
    expect(isOpen('add-modal')).toBe(false);
  });

  it('text that is not JSON changes nothing', async () => {
    const ctx = await setup();
    await paste('[{"name": "Kaputt",');
    expect(ctx.dialogs.alerts).toEqual(['Ungültiges JSON-Format.']);
    expect(ctx.state.spots).toEqual([beachSpot()]);
    expect(cachedSpots()).toBeNull();
    expect(byId<HTMLTextAreaElement>('json-import-input').value).toBe('[{"name": "Kaputt",');
    expect(isOpen('add-modal')).toBe(true);
  });

  it('leaves out records without a name or a coordinate pair, completes a missing description, and says how many', async () => {
    const ctx = await setup();
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    await paste(JSON.stringify([
      { name: 'Gut', coords: [39, 5], desc: 'ok' },
      42,
      'Cala Text',
      null,
      { name: 'Ohne Ort' },
      { coords: [39, 5], desc: 'ohne Namen' },
      { name: 'Halber Ort', coords: ['39', 5] },
      { name: 'Ohne Beschreibung', coords: [39.3, 5.2], tags: 'kein Array', desc: { text: 'x' } },
    ]));
    expect(added(ctx).map((s) => ({ id: s.id, name: s.name, desc: s.desc, tags: s.tags }))).toEqual([
      { id: NOW, name: 'Gut', desc: 'ok', tags: undefined },
      { id: NOW + 7, name: 'Ohne Beschreibung', desc: '', tags: undefined },
    ]);
    expect(ctx.dialogs.alerts).toEqual(['2 Spot(s) geladen!\n6 Einträge übersprungen (Name oder Koordinaten fehlen).']);
    expect(isOpen('add-modal')).toBe(false);
  });

  it('when nothing is usable the text stays for correcting', async () => {
    const ctx = await setup();
    await paste('{"name": "Nur ein Name"}');
    expect(ctx.dialogs.alerts).toEqual(['0 Spot(s) geladen!\n1 Eintrag übersprungen (Name oder Koordinaten fehlen).']);
    expect(ctx.state.spots).toEqual([beachSpot()]);
    expect(cachedSpots()).toBeNull();
    expect(isOpen('add-modal')).toBe(true);
    expect(byId<HTMLTextAreaElement>('json-import-input').value).toBe('{"name": "Nur ein Name"}');
  });
});

describe('JSON import from a file', () => {
  const fileInput = () => byId<HTMLInputElement>('json-import-file');
  const choose = async (file: File) => {
    byId('add-modal').classList.remove('hidden');
    const before = ctxDialogs!.alerts.length;
    Object.defineProperty(fileInput(), 'files', { value: [file], configurable: true });
    fileInput().dispatchEvent(new Event('change'));
    await vi.dynamicImportSettled();
    await vi.waitFor(() => expect(ctxDialogs!.alerts.length).toBeGreaterThan(before));
  };
  let ctxDialogs: Ctx['dialogs'] | undefined;

  it('"📂 Datei wählen" sits beside the paste box and opens the file choice for .json files', async () => {
    await setup();
    const button = [...byId('add-modal').querySelectorAll('button')].find((b) => b.textContent === '📂 Datei wählen')!;
    expect(button).toBeDefined();
    expect(fileInput().accept).toBe('.json,application/json');
    const opened = vi.spyOn(fileInput(), 'click').mockImplementation(() => undefined);
    button.click();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('imports the chosen file as a paste would, and the same file can be chosen again', async () => {
    const ctx = await setup();
    ctxDialogs = ctx.dialogs;
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    await choose(new File(['[{"name": "Es Forn", "coords": [39.2, 5.6], "desc": "Bäckerei"}]'], 'freunde.json', { type: 'application/json' }));
    expect(ctx.state.spots.map((s) => s.name)).toEqual(['Cala Serena', 'Es Forn']);
    expect(ctx.dialogs.alerts).toEqual(['1 Spot(s) geladen!']);
    expect(isOpen('add-modal')).toBe(false);
    expect(fileInput().value).toBe('');
    byId('add-modal').classList.remove('hidden');
    // A file that came without name ending and type is read for what it holds.
    await choose(new File(['{"id": 5, "name": "Sa Cova", "coords": [39.3, 5.1], "desc": ""}'], 'sicherung'));
    expect(ctx.state.spots.map((s) => s.name)).toEqual(['Cala Serena', 'Es Forn', 'Sa Cova']);
  });

  it.each([
    ['a file that is not JSON', new File(['kein json'], 'notizen.json'), 'Ungültiges JSON-Format.', 'kein json'],
    ['a file of another kind', new File(['x'], 'foto.png', { type: 'image/png' }), 'Bitte eine .json-Datei wählen.', ''],
  ])('%s imports nothing and says why', async (_label, file, message, leftInBox) => {
    const ctx = await setup();
    ctxDialogs = ctx.dialogs;
    await choose(file);
    expect(ctx.dialogs.alerts).toEqual([message]);
    expect(ctx.state.spots).toEqual([beachSpot()]);
    expect(isOpen('add-modal')).toBe(true);
    // A broken file's text is left in the paste box, to be corrected there.
    expect(byId<HTMLTextAreaElement>('json-import-input').value).toBe(leftInBox);
  });
});

describe('context menu: adding the spot to a day plan', () => {
  async function withPlans() {
    const ctx = await setup();
    const plans = memoryDayPlans(() => ctx.state.spots);
    (await import('./day-plan-actions')).setDayPlanActions(plans);
    return { ...ctx, plans };
  }
  const entry = () => byId<HTMLButtonElement>('context-day-plan-btn');
  /** The day choice loads with the first tap of the entry. */
  const tapEntry = () => pressed(entry());
  const daySelect = () => byId<HTMLSelectElement>('day-plan-date');

  afterEach(() => vi.useRealTimers());

  it('offers every trip day with today preselected, and appends the spot to the chosen day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 8, 24, 18, 30));
    const { m, plans } = await withPlans();
    plans.load({ '2026-09-25': [{ id: 'x', spotId: 3, name: 'Mirador Alt' }] });
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    expect(document.getElementById('day-plan-date')).toBeNull();
    await tapEntry();
    const options = [...daySelect().options];
    expect(options.map((o) => o.value)).toEqual([
      '2026-09-21', '2026-09-22', '2026-09-23', '2026-09-24', '2026-09-25', '2026-09-26',
      '2026-09-27', '2026-09-28', '2026-09-29', '2026-09-30', '2026-10-01',
    ]);
    expect([options[0].textContent, options[10].textContent]).toEqual(['Montag, 21.09.', 'Donnerstag, 01.10.']);
    expect(daySelect().value).toBe('2026-09-24');
    expect(byId('day-plan-add-btn').textContent).toBe('➕ Zum Tag hinzufügen');

    daySelect().value = '2026-09-25';
    byId('day-plan-add-btn').click();
    expect(isOpen('spot-context-modal')).toBe(false);
    expect(plans.plans()['2026-09-25'].stops.map((s) => [s.spotId, s.name])).toEqual([[3, 'Mirador Alt'], [7, 'Cala Serena']]);
  });

  it('preselects the first day before the trip, and hides the day choice again at the next opening', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 7, 30, 12));
    const { m, plans } = await withPlans();
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    await tapEntry();
    expect(daySelect().value).toBe('2026-09-21');
    byId('day-plan-add-btn').click();
    expect(plans.plans()['2026-09-21'].stops.map((s) => s.spotId)).toEqual([7]);
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    expect(document.getElementById('day-plan-date')).toBeNull();
    // The entry folds the choice open and shut.
    await tapEntry();
    expect(entry().getAttribute('aria-expanded')).toBe('true');
    await tapEntry();
    expect(document.getElementById('day-plan-date')).toBeNull();
    expect(isOpen('spot-context-modal')).toBe(true);
  });

  it.each<[string, string, string | undefined, string[]]>([
    ['open at the time it gets: nothing to say', '2026-09-26', 'Täglich 9:00–22:00', []],
    ['unknown hours: nothing to say', '2026-09-26', undefined, []],
    ['shut all that day: said', '2026-09-27', 'Mo–Sa 10:00–14:00',
      ['⚠️ „Cala Serena“ hat am Sonntag, 27.09. geschlossen (Mo–Sa 10:00–14:00). Der Stopp steht trotzdem im Plan.']],
    ['shut for the day before the stop before lets the group come: said with its time', '2026-09-26', 'Täglich 8:00–9:30',
      ['⚠️ „Cala Serena“ hat am Samstag, 26.09. um 10:00 schon geschlossen (Täglich 8:00–9:30). Der Stopp steht trotzdem im Plan.']],
  ])('says after adding whether the place is closed on that day: %s', async (_case, date, hours, alerts) => {
    const { m, plans, state, dialogs } = await withPlans();
    state.replaceSpots(state.spots.map((s) => (s.id === 7 ? { ...s, hours } : s)));
    plans.load({ [date]: [{ id: 'x', spotId: 3, name: 'Mirador Alt' }] });
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    await tapEntry();
    daySelect().value = date;
    byId('day-plan-add-btn').click();
    expect(plans.plans()[date].stops.map((s) => s.spotId)).toEqual([3, 7]);
    expect(dialogs.alerts).toEqual(alerts);
  });

  it('offers no day plan entry while this phone has no plans to add to', async () => {
    const { m } = await setup();
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    expect(document.getElementById('context-day-plan-btn')).toBeNull();
  });
});

describe('the forms before their chunk is there', () => {
  const settle = async () => {
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const editEntry = () =>
    [...byId('spot-context-modal').querySelectorAll<HTMLButtonElement>('.modal-option')].find((b) => b.textContent!.includes('Spot bearbeiten'))!;

  it('"Spot bearbeiten" loads the edit form and opens it filled with the spot', async () => {
    const { m } = await setup([beachSpot()], false);
    expect(byId('edit-spot-modal').childElementCount).toBe(0);
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    editEntry().click();
    await settle();
    expect(isOpen('edit-spot-modal')).toBe(true);
    expect(byId('edit-spot-name').value).toBe('Cala Serena');
  });

  it('the add form opened from the drawer is drawn with the travellers as proposers', async () => {
    const { state, m } = await setup([beachSpot()], false);
    // Start-up has applied the configuration before anyone opens the form.
    state.setTravelers(['Ada', 'Ben']);
    m.renderAddModalOptions();
    const { openModal } = await import('../app/overlays');
    openModal('add-modal');
    await settle();
    expect(isOpen('add-modal')).toBe(true);
    expect([...byId<HTMLSelectElement>('new-addedBy').options].map((o) => o.value)).toEqual(['Ada', 'Ben', 'KI Guide']);
  });

  it('a failed load says so and leaves no empty overlay open; the next opening tries again', async () => {
    const { m, dialogs } = await setup([beachSpot()], false);
    vi.doMock('./spot-forms', () => {
      throw new Error('offline');
    });
    const { openModal } = await import('../app/overlays');
    openModal('add-modal');
    await settle();
    expect(isOpen('add-modal')).toBe(false);
    m.openEditSpotModal(7);
    await settle();
    expect(isOpen('edit-spot-modal')).toBe(false);
    expect(dialogs.alerts).toHaveLength(2);
    expect(dialogs.alerts.every((text) => text.startsWith('Fehler: '))).toBe(true);
    vi.doUnmock('./spot-forms');
    m.openEditSpotModal(7);
    await settle();
    expect(isOpen('edit-spot-modal')).toBe(true);
    expect(byId('edit-spot-name').value).toBe('Cala Serena');
  });
});
