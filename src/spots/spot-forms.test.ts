// The edit form and the add form's fields, drawn by the forms' chunk and opened from the context menu and the drawer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../test-support/page';
import type { Spot } from '../shared/types';
import { beachSpot, byId, cachedSpots, flush, isOpen, setup, stubFetch } from './maintenance.testkit';

// Saving calls both redraw functions, so spies take their place and these tests need neither the
// list nor the filters on the page.
vi.mock('./list', () => ({ renderSpots: vi.fn() }));
vi.mock('./filters', () => ({ renderSubcategoryChips: vi.fn(), umkreisRadius: 10 }));
vi.mock('./open-detail', () => ({ openDetailView: vi.fn() }));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('edit', () => {
  // Reads the values back from the drawn fields, so a wrong id in the template or in the filling
  // shows up here. The keys let a table row name just the fields it is about, as toMatchObject
  // ignores the others.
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
  // A dispatched submit event skips the browser's own validation, so the handler runs whatever
  // checkValidity would say. The form's listener drops the handler's promise, so there is nothing
  // to await; the flushes give request and reply time to settle.
  const submit = async () => {
    byId<HTMLFormElement>('edit-spot-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    await flush();
  };

  // The rows follow photoPrefill's choices: img wins, imageUrl steps in when img is absent, and
  // '/img/standard.svg' fails the http(s) test and gives an empty field. A record without a
  // category falls back to 'beach'.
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
    // Checked without waiting, so setup has to leave the forms ready to open at once.
    expect(isOpen('edit-spot-modal')).toBe(true);
    expect(formValues()).toMatchObject(expected);
  });

  it('offers the six keys, plus the own key only while editing a spot of another category', async () => {
    const { m } = await setup([{ ...beachSpot(), id: 1, category: 'event' }, { ...beachSpot(), id: 2, category: 'food' }]);
    const six = [['beach', '🌊 Bucht & Strand'], ['food', '🍽️ Essen'], ['activity', '🏄 Action'], ['view', '🌅 Ausblick'], ['culture', '🏛️ Kultur'], ['market', '🎪 Markt']];
    m.openEditSpotModal(1);
    expect(categoryOptions()).toEqual([...six, ['event', '🎉 Event & Termin']]);
    expect(formValues().category).toBe('event');
    // The second opening redraws the panel with no extra category, so the seventh option left by
    // spot 1 must be gone.
    m.openEditSpotModal(2);
    expect(categoryOptions()).toEqual(six);
    expect(formValues().category).toBe('food');
  });

  // A select given a value it has no option for ends up empty, so without the extra entry this
  // save would send '' and lose 'nightlife'. The refusal as reply is enough, since only the
  // request body matters here.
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
    // Three blanks satisfy `required` and fail only the name pattern; 'javascript:alert(1)' is a
    // valid address for a url input and fails only the photo pattern.
    for (const [fieldId, value] of [['edit-spot-name', ''], ['edit-spot-name', '   '], ['edit-spot-img', 'kein Link'], ['edit-spot-img', 'javascript:alert(1)']]) {
      // Reopening fills in the valid values again, so each round has exactly one wrong field.
      m.openEditSpotModal(7);
      byId(fieldId).value = value;
      expect(form.checkValidity(), `${fieldId}=${value}`).toBe(false);
    }
    m.openEditSpotModal(7);
    // The photo field is not required, and a pattern is not applied to an empty value.
    byId('edit-spot-img').value = '';
    expect(form.checkValidity()).toBe(true);
  });

  it('refuses a name that shows nothing with the German reason, sends nothing and stays open', async () => {
    const { m, dialogs } = await setup();
    const fetchMock = stubFetch(() => new Promise<Response>(() => undefined));
    m.openEditSpotModal(7);
    // U+2800 looks blank but is not whitespace: trim keeps it and the pattern's \S accepts it, so
    // only nameProblem can stop this name.
    byId('edit-spot-name').value = '\u2800\u2800';
    await submit();
    expect(dialogs.alerts).toEqual([expect.stringMatching(/^Der Name enthält unsichtbare Zeichen/)]);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(isOpen('edit-spot-modal')).toBe(true);
    expect(byId('edit-spot-name').value).toBe('\u2800\u2800');
  });

  // The first address matches the photo check regardless of case and is kept as written. The
  // second loses its outer blanks, still fails on the inner one, and is taken in its encoded form
  // with %20.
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
    // The other spot stands first to show that the saved record keeps its place and its neighbour
    // stays untouched. With img absent, the photo field is filled from imageUrl, and that address
    // is then sent as img.
    const ctx = await setup([{ id: 1, name: 'Erster', coords: [39, 5], desc: '' }, { ...beachSpot(), img: undefined }]);
    ctx.client.setTokenSource(() => 'tok-123');
    const serverSpot = { id: 7, name: 'Cala Serena Nord', category: 'view', coords: [38.81, 5.31], desc: 'Neu', img: 'https://images.example.org/serena-small.jpg', reviews: [] };
    const fetchMock = stubFetch(async () => jsonResponse({ success: true, spot: serverSpot }));
    ctx.m.openEditSpotModal(7);
    byId('edit-spot-name').value = '  Cala Serena Nord ';
    byId<HTMLTextAreaElement>('edit-spot-desc').value = '\nNeu  ';
    // A field of blanks is trimmed to '' and still sent, not left out of the body.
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
    // The stored copy has to follow the catalogue, or the old record would return from it.
    expect(cachedSpots()).toEqual(ctx.state.spots);
    expect(isOpen('edit-spot-modal')).toBe(false);
    expect(ctx.renderSpots).toHaveBeenCalled();
    expect(ctx.renderChips).toHaveBeenCalled();
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('applies the reply to the catalogue as it is when the reply arrives', async () => {
    const ctx = await setup();
    // Assigned inside the promise that the fetch stub creates, so the handler must have called
    // fetch before the test can answer.
    let answer!: (r: Response) => void;
    stubFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    ctx.m.openEditSpotModal(7);
    // Called directly rather than through the form, because the test needs the promise to await
    // the end of the save.
    const saving = ctx.forms.handleEditSpotSubmit(new Event('submit', { cancelable: true }));
    const added = { id: 50, name: 'Neu gepinnt', coords: [39, 5.2] as [number, number], desc: '' };
    // Spot 50 arrives while the request is under way. The handler maps over the catalogue as it
    // stands after the reply; a list taken before the request would drop this spot.
    ctx.state.replaceSpots([...ctx.state.spots, added]);
    answer(jsonResponse({ success: true, spot: { id: 7, name: 'Vom Server', coords: [38.8, 5.3], desc: '' } }));
    await saving;
    expect(ctx.state.spots.map((s) => s.name)).toEqual(['Vom Server', 'Neu gepinnt']);
  });

  // Refusals and a success without a usable record share one branch, which shows the server's
  // detail or the fallback text. A rejected fetch and an unreadable body throw instead and get the
  // 'Fehler: ' prefix from the catch.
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
    // Only the start is compared, as the text after 'Fehler: ' for a body that is not JSON comes
    // from the parser.
    expect(ctx.dialogs.alerts[0].startsWith(message)).toBe(true);
    expect(isOpen('edit-spot-modal')).toBe(true);
    // The draft would be lost if a failure redrew or refilled the form.
    expect(byId('edit-spot-name').value).toBe('Mein Entwurf');
    expect(ctx.state.spots).toEqual([beachSpot()]);
    // Null means nothing was stored: the failure paths end before replaceSpots is reached.
    expect(cachedSpots()).toBeNull();
  });

  it('the × closes it', async () => {
    const { m } = await setup();
    m.openEditSpotModal(7);
    byId('edit-spot-modal').querySelector<HTMLElement>('.close-btn')!.click();
    expect(isOpen('edit-spot-modal')).toBe(false);
  });
});

describe('add form fields', () => {
  const options = (id: string) => [...byId<HTMLSelectElement>(id).options].map((o) => o.value);

  it('offers its five categories with activity first', async () => {
    // No opening is needed, because the add panel is drawn together with the edit panel as soon as
    // the forms' chunk is set up.
    await setup();
    expect(options('new-category')).toEqual(['activity', 'food', 'market', 'culture', 'view']);
    expect(byId<HTMLSelectElement>('new-category').value).toBe('activity');
  });
});
