// Saving the add form and importing pasted or chosen JSON: records in the catalogue at once, then sent
// through the offline queue.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_FAILED_MESSAGE } from '../app/lazy';
import type { Spot } from '../shared/types';
import { beachSpot, byId, cachedSpots, isOpen, NOW, pressed, setup, stubFetch, type Ctx } from './maintenance.testkit';

// The factory's object is the whole mocked module: Vitest raises an error when code reads an
// export the factory leaves out. Vitest hoists these calls above the imports, so the modules are
// replaced before anything loads them.
vi.mock('./list', () => ({ renderSpots: vi.fn() }));
vi.mock('./filters', () => ({ renderSubcategoryChips: vi.fn(), umkreisRadius: 10 }));
vi.mock('./open-detail', () => ({ openDetailView: vi.fn() }));

afterEach(() => {
  // The tests freeze `Date.now` with spies. Without this cleanup a frozen clock or a stubbed
  // `fetch` would carry over into the next test and change the ids and requests it sees.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('saving the add form', () => {
  // Writes the values straight into the elements and fires no input or change event. That is
  // enough because `addSingleSpot` reads each field only at the press. Fields not named here keep
  // what the form gave them.
  const fill = (values: Record<string, string>) => {
    for (const [id, value] of Object.entries(values)) byId<HTMLInputElement>(id).value = value;
  };
  const saveButton = () =>
    [...byId('add-modal').querySelectorAll('button')].find((b) => b.textContent === 'Ort speichern')!;

  // The blanks are caught by `trim()`, the empty coordinates because `parseFloat('')` is NaN and
  // so not finite. These cases share one condition in `addSingleSpot`, hence one message for them
  // all.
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
    // The catalogue starts with one spot, Cala Serena with id 7, so a length of 1 means nothing
    // was added.
    expect(ctx.state.spots).toHaveLength(1);
    expect(isOpen('add-modal')).toBe(true);
  });

  // These entries pass the first check for a name and finite numbers and fail a later one. 139.1
  // is above 90, and -185 is beyond 180 in absolute value. The Hangul filler is not white space to
  // `trim()`, so it does not count as an empty name and reaches `nameProblem`. The first pattern
  // pins the whole sentence, the others only its start.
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
    // Comparing the whole list also proves that a refused entry gives exactly one message: every
    // failed check returns before the next one runs.
    expect(ctx.dialogs.alerts).toEqual([expect.stringMatching(message)]);
    expect(ctx.state.spots).toHaveLength(1);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(isOpen('add-modal')).toBe(true);
    expect(byId<HTMLInputElement>('new-name').value).toBe(entries['new-name']);
  });

  it('appends the new record with its defaults and keeps the entries', async () => {
    const ctx = await setup();
    // This request never settles, so no answer from the server can replace the record or empty the
    // queue while the assertions below look at both.
    const fetchMock = stubFetch(() => new Promise<Response>(() => undefined));
    // One fixed time serves as the record's id and as the queue entry's timestamp, which is why
    // both can be compared with `NOW`.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    ctx.m.renderAddModalOptions();
    byId('add-modal').classList.remove('hidden');
    // The leading blank in the name is deliberate input: the name is trimmed for the checks but
    // stored as typed. Kind and note stay empty here, so their defaults `-` and `Neu hinzugefügter
    // Spot` must appear in the record.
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
    // `sendCreatedSpots` sets `syncKey` on the object already in the catalogue and writes the
    // cache afterwards. In the reverse order the cached copy would lack the key and this
    // comparison would fail.
    expect(cachedSpots()).toEqual(ctx.state.spots);
    // The key is new for each record, so it is read back from the catalogue and then looked for in
    // the queue entry and in the request header.
    const key = ctx.state.spots[1].syncKey;
    // It waits in the queue (a closed app or a lost network only delay it) and is sent at once.
    expect(JSON.parse(localStorage.getItem('orvela_offline_sync_queue')!)).toEqual([
      { type: 'createSpot', key, spot: { ...record, syncKey: key }, timestamp: NOW },
    ]);
    // The save starts the queue's replay without awaiting it, so the request may come after the
    // press has finished.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/spots');
    expect((init!.headers as Record<string, string>)['Idempotency-Key']).toBe(key);
    // The body equals the record without `syncKey`; the key travels in the `Idempotency-Key`
    // header alone.
    expect(JSON.parse(String(init!.body))).toEqual(record);
    expect(isOpen('add-modal')).toBe(false);
    expect(ctx.renderSpots).toHaveBeenCalled();
    expect(ctx.renderChips).not.toHaveBeenCalled();
    // Saving closes the form but clears no field, unlike the JSON import, which empties its paste
    // box on success.
    expect(byId('new-name').value).toBe(' Cala Nova');
  });

  it('takes kind and note when given', async () => {
    const ctx = await setup();
    ctx.m.renderAddModalOptions();
    // Proposer and category are left alone, so `Joren` and `activity` below are what the form
    // offers once `renderAddModalOptions` has run.
    fill({ 'new-name': 'Bar Sol', 'new-cuisine': 'Tapas', 'new-note': 'Beste Aussicht', 'new-lat': '38.9', 'new-lng': '5.3' });
    await pressed(saveButton());
    expect(ctx.state.spots[1]).toMatchObject({ cuisine: 'Tapas', desc: 'Beste Aussicht', addedBy: 'Joren', votes: ['Joren'], category: 'activity' });
  });

  it('a save whose code cannot load says so and adds nothing, and the next press saves', async () => {
    const ctx = await setup();
    ctx.m.renderAddModalOptions();
    fill({ 'new-name': 'Bar Sol', 'new-lat': '38.9', 'new-lng': '5.3' });
    // `doMock` is not hoisted and takes effect at the next dynamic import. Its throwing factory
    // makes that import fail as a chunk does when it cannot be fetched.
    vi.doMock('./add-spots', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    await pressed(saveButton());
    expect(ctx.dialogs.alerts).toHaveLength(1);
    expect(ctx.dialogs.alerts[0]).toBe(CHUNK_FAILED_MESSAGE);
    expect(ctx.state.spots).toHaveLength(1);

    // The second press has to try the import again, so a failed load must not be remembered. It
    // also saves without a new `fill`, which shows that the failure left the entries in the form.
    vi.doUnmock('./add-spots');
    await pressed(saveButton());
    expect(ctx.state.spots.map((s) => s.name)).toEqual(['Cala Serena', 'Bar Sol']);
  });

  it('before the configuration is applied a spot has an empty proposer and a single empty vote', async () => {
    const ctx = await setup();
    // `renderAddModalOptions` is left out on purpose. The proposer field then reads as an empty
    // string, and since `votes` is built as `[proposer]`, the result is `['']` and not an empty
    // list.
    fill({ 'new-name': 'Cala Nova', 'new-lat': '39.1', 'new-lng': '5.4' });
    await pressed(saveButton());
    expect(ctx.state.spots[1]).toMatchObject({ addedBy: '', votes: [''] });
  });
});

describe('JSON import', () => {
  // The form is shown before each press, so a later check of `isOpen` tells whether the import
  // closed it.
  const paste = async (text: string) => {
    byId('add-modal').classList.remove('hidden');
    byId<HTMLTextAreaElement>('json-import-input').value = text;
    await pressed([...byId('add-modal').querySelectorAll('button')].find((b) => b.textContent === 'JSON importieren')!);
  };
  // Drops the one spot the catalogue starts with. This relies on imports being appended after the
  // existing spots.
  const added = (ctx: Ctx) => ctx.state.spots.slice(1);

  it('imports a single object with the defaults filled in', async () => {
    const ctx = await setup();
    const fetchMock = stubFetch(() => new Promise<Response>(() => undefined));
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    // A lone object is treated as a list of one, so its position is 0 and its id is exactly `NOW`.
    // No votes are given, so the proposer becomes the only voter.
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
    // An id of 0 does not count as usable, so B at position 1 gets `NOW + 1`, while its own votes
    // and picture are kept. A and C name no proposer and therefore get an empty vote list. A and B
    // share a place but not a name, so neither is a duplicate.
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

  // The first record matches by id 7 although name and place differ. The second has no id and
  // matches by name, once trimmed and lower-cased, and by place: it is off by 0.0002 and 0.0003
  // degrees, within the allowed 0.0005.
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

  // The catalogue's Cala Serena lies at 38.81, 5.31; a namesake this far away in each direction.
  // Within about 50 m it is the same place typed twice, a little beyond it is a place of its own.
  const METRES_PER_DEGREE = 111_320;
  // Turns metres into degrees. A degree of longitude shrinks with the cosine of the latitude, so
  // the eastward step is divided by it. 40 m north is about 0.00036 degrees and 40 m east about
  // 0.00046, both within 0.0005; 60 m gives about 0.00054 and 0.00069, both beyond it.
  const moved = (north: number, east: number): [number, number] => [
    38.81 + north / METRES_PER_DEGREE,
    5.31 + east / (METRES_PER_DEGREE * Math.cos((38.81 * Math.PI) / 180)),
  ];
  it.each<[string, boolean, number, number]>([
    ['40 m north', true, 40, 0],
    ['40 m south', true, -40, 0],
    ['40 m east', true, 0, 40],
    ['40 m west', true, 0, -40],
    ['40 m north-east', true, 28, 28],
    ['60 m north', false, 60, 0],
    ['60 m south', false, -60, 0],
    ['60 m east', false, 0, 60],
    ['60 m west', false, 0, -60],
  ])('a namesake %s of a catalogue spot counts as the same place: %s', async (_where, same, north, east) => {
    const ctx = await setup();
    // Without an id the record gets one from the clock, which cannot equal 7, so name and distance
    // alone decide the outcome.
    await paste(JSON.stringify([{ name: 'Cala Serena', coords: moved(north, east), desc: '' }]));
    expect(added(ctx).map((s) => s.name)).toEqual(same ? [] : ['Cala Serena']);
    expect(ctx.dialogs.alerts).toEqual([same
      ? '0 Spot(s) geladen!\n1 Eintrag war schon vorhanden (gleiche ID oder gleicher Name am gleichen Ort).'
      : '1 Spot(s) geladen!']);
  });

  it('keeps a namesake at another place and counts a record pasted twice once', async () => {
    const ctx = await setup();
    const twice = { name: 'Es Forn', coords: [39.2, 5.6], desc: '' };
    // The two copies of Es Forn get different ids from their positions 1 and 2. The second is
    // recognised by name and place among the records already accepted from this paste, not in the
    // catalogue. Cala Serena lies 0.09 degrees away from its namesake and is kept.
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
    // With no new record and no changed vote there is nothing to queue, so not even an empty batch
    // may be sent.
    expect(fetchMock).not.toHaveBeenCalled();

    // Into an emptied catalogue the same file brings every record back as it was.
    ctx.state.replaceSpots([]);
    // `exported` was built before the catalogue was emptied and still holds the spot. Nothing
    // matches it now, so it is added with its own id and votes.
    await paste(JSON.stringify(exported, null, 2));
    // Only the import's default for a field the record lacked is added (it counts as unset anyway).
    expect(ctx.state.spots.map(({ syncKey: _key, ...rest }) => rest)).toEqual([{ ...beachSpot(), isOriginalPhoto: false }]);
    expect(ctx.dialogs.alerts.at(-1)).toBe('1 Spot(s) geladen!');
  });

  describe('votes from a backup', () => {
    const EXPORTED_AT = '2026-09-25T18:00:00.000Z';
    // `extra` is spread last so that a test can override a field of the file, such as
    // `exportedAt`.
    const backup = (records: unknown[], extra: Record<string, unknown> = {}) =>
      JSON.stringify({ exportedAt: EXPORTED_AT, tripId: 'orvela-2026', totalSpots: records.length, travelers: ['Joren', 'Tilda', 'Bastin'], spots: records, ...extra });
    // Keeps only the fields that `restoreVotes` decides on. The fallback to an empty list covers
    // tests in which nothing was ever queued.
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
      // The order follows the group's list, not the file's. Joren voted in both, so no tap is
      // queued for him.
      expect(queuedVotes()).toEqual([
        { spotId: 7, userName: 'Tilda', voted: false, tappedAt: at },
        { spotId: 7, userName: 'Bastin', voted: true, tappedAt: at },
      ]);
      expect(ctx.state.findSpot(7)!.votes).toEqual(['Joren', 'Bastin']);
      // The votes change in place on the catalogue spot, so the import must write the cache itself
      // although no record was added.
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
      // The tap must carry id 7, not the file's 99. The record lies only 0.0001 degrees off and
      // matches by name and place, and Bastin's vote is the only difference.
      expect(queuedVotes()).toEqual([{ spotId: 7, userName: 'Bastin', voted: true, tappedAt: Date.parse(EXPORTED_AT) }]);
      expect(ctx.dialogs.alerts.at(-1)).toMatch(/\n1 Stimme wiederhergestellt\.$/);
    });

    // The first file holds no difference. In the other two the empty vote list would take back
    // both votes, but `exportTime` answers null, and without a time to date the taps no vote is
    // touched.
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
    // Each reading moves the clock on by one. A gets `NOW` plus position 0; B reads `NOW + 1` and
    // adds position 1, giving `NOW + 2`. One reading shared by the whole import would give `NOW +
    // 1`.
    vi.spyOn(Date, 'now').mockImplementation(() => tick++);
    await paste(JSON.stringify([{ name: 'A', coords: [39, 5], desc: '' }, { name: 'B', coords: [39, 5], desc: '' }]));
    expect(added(ctx).map((s) => s.id)).toEqual([NOW, NOW + 2]);
  });

  it('an empty list adds nothing, closes the overlay and says so', async () => {
    const ctx = await setup();
    // An empty list skips nothing, so it does not fall under the rule that keeps the form open
    // when no record is usable.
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
    // Parsing fails before any state is touched, so the cache, which no earlier step has filled,
    // must still be missing.
    expect(cachedSpots()).toBeNull();
    expect(byId<HTMLTextAreaElement>('json-import-input').value).toBe('[{"name": "Kaputt",');
    expect(isOpen('add-modal')).toBe(true);
  });

  it('leaves out records without a name or a coordinate pair, completes a missing description, and says how many', async () => {
    const ctx = await setup();
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    // Skipped entries still count as positions: the last record stands at 7 and gets the id `NOW +
    // 7`. A latitude given as text does not make a coordinate pair. Of eight entries two are added
    // and none was present, which leaves six skipped.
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
    // With nothing added, nothing present and something skipped, the import returns before it
    // replaces the catalogue, closes the form or clears the box.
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
    // The paths these tests take through the file import each end in a message, so one more alert
    // than before marks the end. Counting from the current number lets a test choose several files
    // in turn.
    const before = ctxDialogs!.alerts.length;
    // Script cannot put a plain array into a file input's `files`, so an own property hides the
    // built-in one. It must be configurable, or the second call in the same test could not
    // redefine it.
    Object.defineProperty(fileInput(), 'files', { value: [file], configurable: true });
    fileInput().dispatchEvent(new Event('change'));
    await vi.dynamicImportSettled();
    // Reading the file's text is asynchronous and goes on after the code has loaded, so waiting
    // for the import alone would be too early.
    await vi.waitFor(() => expect(ctxDialogs!.alerts.length).toBeGreaterThan(before));
  };
  // A test must set this from its own `setup` before calling `choose`, which reads the alerts at
  // once and would fail on undefined.
  let ctxDialogs: Ctx['dialogs'] | undefined;

  it('"📂 Datei wählen" sits beside the paste box and opens the file choice for .json files', async () => {
    await setup();
    const button = [...byId('add-modal').querySelectorAll('button')].find((b) => b.textContent === '📂 Datei wählen')!;
    expect(button).toBeDefined();
    expect(fileInput().accept).toBe('.json,application/json');
    // The replacement keeps the real file dialog from being asked for and shows that the button
    // passes its click on to this input.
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
    // A browser fires no change event when the same file is picked again while the input still
    // holds it, so the input has to be emptied after each import.
    expect(fileInput().value).toBe('');
    byId('add-modal').classList.remove('hidden');
    // A file that came without name ending and type is read for what it holds.
    await choose(new File(['{"id": 5, "name": "Sa Cova", "coords": [39.3, 5.1], "desc": ""}'], 'sicherung'));
    expect(ctx.state.spots.map((s) => s.name)).toEqual(['Cala Serena', 'Es Forn', 'Sa Cova']);
  });

  // The first file is accepted for its name, and its text is put into the box before parsing
  // fails. The second has neither a fitting name nor a fitting type and is refused before it is
  // read, so the box stays empty.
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
