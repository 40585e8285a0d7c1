/*
 * Checks the trip details drawn in the burger drawer and what its controls do. Each test calls
 * `setup`, which drops the loaded modules, loads the page and imports state, overlays and drawer
 * afresh, so no configuration carries over from the test before. The drawer gets its outside
 * actions as spies through `initDrawer`; the tests click the page's elements and read the result
 * from the document. For the trip details the order is fixed: set the state first, then call
 * `renderBurgerInfo`, which draws from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { drawStandInPanels, loadPage } from '../../test-support/page';
import { fakeServer } from '../auth/fake-server.testkit';
import type { TripConfig } from '../shared/types';

// The mock stays registered across `vi.resetModules`, so the drawer's late import of the export
// and the import in `setup` both meet the spy.
vi.mock('./export', () => ({ exportTripData: vi.fn() }));

/**
 * The two flights carry different booking codes on purpose: only the first one's may appear. The
 * fourth traveller sets this list apart from the three default names.
 */
const FULL_CONFIG: TripConfig = {
  title: 'Orvela Spätsommer 2026',
  travelers: ['Joren', 'Tilda', 'Bastin', 'Mara'],
  lodging: { name: 'Hotel Cala Vallmora', address: 'Passeig 4', type: 'Boutique-Hotel, Meerblick', coords: [38.74, 5.26] },
  flights: [
    { type: 'Hinflug', date: 'Sa 19.09.', from: 'FRA', to: 'ORV', flightNo: 'OV 1234', pnr: 'K7Q2XZ' },
    { type: 'Rückflug', date: 'Sa 26.09.', from: 'ORV', to: 'FRA', flightNo: 'OV 1235', pnr: 'ANDERS' },
  ],
  rentalCar: { provider: 'Isla Cars', details: 'Fiat 500 Cabrio, Abholung am Flughafen' },
};

/**
 * `session` is read through `isLoggedIn` at each call, so a test that keeps the object can log the
 * traveller in or out after the drawer is set up.
 */
async function setup(session = { loggedIn: true }) {
  // Has to come before the imports below, which would otherwise return the modules, and the state,
  // of the test before.
  vi.resetModules();
  vi.clearAllMocks();
  loadPage();
  // These are the panels that the drawer's buttons open; the tests look at their `hidden` class.
  drawStandInPanels('radius-modal', 'add-modal', 'day-plan-modal', 'expenses-modal');
  const state = await import('./state');
  const overlays = await import('./overlays');
  const drawer = await import('./drawer');
  const exporter = await import('./export');
  // The actions main.ts hands in from the location and from start-up.
  const location = { setSimulatedLocation: vi.fn(), toggleGpsMode: vi.fn(async () => {}) };
  const startup = { resetToDefaults: vi.fn(async () => {}) };
  const plans: unknown[] = [];
  const handedIn = { openAccount: vi.fn(), dayPlansForFile: vi.fn(async () => plans), expensesForFile: vi.fn(async () => []) };
  drawer.initDrawer({ ...location, ...startup, ...handedIn, isLoggedIn: () => session.loggedIn });
  return { state, overlays, drawer, location, exporter: vi.mocked(exporter), startup, handedIn, plans };
}

const byId = (id: string) => document.getElementById(id)!;
/**
 * Reads headings and paragraphs in document order, so comparing with a full list also catches a
 * surplus or missing line.
 */
const lines = () => [...byId('burger-flight-box').querySelectorAll('h4, p')].map((el) => el.textContent!.trim());
const drawerOpen = () => !byId('burger-drawer').classList.contains('hidden');
/**
 * Takes the first button or link whose text contains the label, so part of the text is enough. An
 * unknown label gives undefined, and the click on it then fails the test.
 */
const control = (label: string) =>
  [...byId('burger-drawer').querySelectorAll<HTMLElement>('button, a')].find((el) => el.textContent!.includes(label))!;

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('trip info', () => {
  it('shows the loading texts until a configuration is applied, and ignores a render before it', async () => {
    const { drawer } = await setup();
    // Without a configuration this call must leave the page's loading texts standing, as the next
    // lines check.
    drawer.renderBurgerInfo();
    expect(byId('burger-flight-box').textContent).toBe('Lade Reisedaten...');
    expect(byId('burger-travelers-list').textContent).toBe('Reisende: Lädt...');
    expect(byId('menu-radius-label').textContent).toBe('10 km');
  });

  it('shows the booking code only while a traveller is logged in, and before that how to get it', async () => {
    const session = { loggedIn: false };
    const { state, drawer } = await setup(session);
    state.setTripConfig(FULL_CONFIG);
    drawer.renderBurgerInfo();
    expect(byId('burger-booking-line').textContent).toBe('Buchung: nach Anmeldung');
    // The configuration stays the same and only the login changes, so the new text shows that each
    // render asks for the login state again.
    session.loggedIn = true;
    drawer.renderBurgerInfo();
    expect(byId('burger-booking-line').textContent).toBe('Buchung: K7Q2XZ');
    // A configuration without codes (the server's to a stranger) still says "nach Anmeldung" after a logout.
    session.loggedIn = false;
    // Rebuilds the flights without `pnr`. A missing code alone would give "-" to a logged-in
    // traveller; logged out, the hint has to win.
    state.setTripConfig({ ...FULL_CONFIG, flights: FULL_CONFIG.flights!.map(({ pnr: _pnr, ...flight }) => flight) });
    drawer.renderBurgerInfo();
    expect(byId('burger-booking-line').textContent).toBe('Buchung: nach Anmeldung');
  });

  it('lists flights, booking code of the first flight, lodging, rental car and travellers', async () => {
    const { state, drawer } = await setup();
    state.setTripConfig(FULL_CONFIG);
    state.setTravelers(FULL_CONFIG.travelers!);
    drawer.renderBurgerInfo();
    // The list is exact, so it also shows what stays out: the second flight's code and the
    // lodging's address. A flight line is built as type, date, from, to and number in brackets.
    expect(lines()).toEqual([
      '✈️ Reisedaten (Orvela Spätsommer 2026)',
      'Hinflug: Sa 19.09. • FRA ➔ ORV (OV 1234)',
      'Rückflug: Sa 26.09. • ORV ➔ FRA (OV 1235)',
      'Buchung: K7Q2XZ',
      '🏨 Hotel Cala Vallmora',
      'Boutique-Hotel, Meerblick',
      'Isla Cars • Fiat 500 Cabrio, Abholung am Flughafen',
    ]);
    const bold = [...byId('burger-flight-box').querySelectorAll('b')].map((b) => b.textContent);
    expect(bold).toEqual(['Hinflug:', 'Rückflug:', '🏨 Hotel Cala Vallmora']);
    expect(byId('burger-flight-box').querySelector('hr')).not.toBeNull();
    expect(byId('burger-travelers-list').textContent).toBe('Reisende: Joren, Tilda, Bastin, Mara');
  });

  // A missing flight list and an empty one must read alike. The travellers are never set here, so
  // the three default names appear, and "-" stands for a logged-in traveller without a code.
  it.each<[string, TripConfig]>([
    ['without flights', { title: 'Kurztrip', lodging: { name: 'Finca Sol', type: 'Ferienhaus' } }],
    ['with an empty flight list', { title: 'Kurztrip', lodging: { name: 'Finca Sol', type: 'Ferienhaus' }, flights: [] }],
  ])('%s and without rental car: no flight line, booking "-", no car line, default travellers', async (_label, config) => {
    const { state, drawer } = await setup();
    state.setTripConfig(config);
    drawer.renderBurgerInfo();
    expect(lines()).toEqual(['✈️ Reisedaten (Kurztrip)', 'Buchung: -', '🏨 Finca Sol', 'Ferienhaus']);
    expect(byId('burger-travelers-list').textContent).toBe('Reisende: Joren, Tilda, Bastin');
  });

  it('a later configuration replaces the earlier lines', async () => {
    const { state, drawer } = await setup();
    state.setTripConfig(FULL_CONFIG);
    drawer.renderBurgerInfo();
    // The second configuration has no flights and no car, so lines left over from the first would
    // show up in the exact list below.
    state.setTripConfig({ title: 'Neu', lodging: { name: 'Hostal', type: 'Pension' } });
    drawer.renderBurgerInfo();
    expect(lines()).toEqual(['✈️ Reisedaten (Neu)', 'Buchung: -', '🏨 Hostal', 'Pension']);
  });

  it('shows configuration values as plain text', async () => {
    const { state, drawer } = await setup();
    state.setTripConfig({
      title: '<img src=x onerror=alert(1)>',
      lodging: { name: '<script>alert(1)</script>', type: '<b>fett</b>' },
      flights: [{ type: '<i>Hin</i>', date: '', from: '', to: '', flightNo: '', pnr: '<u>x</u>' }],
    });
    state.setTravelers(['<em>Eve</em>']);
    drawer.renderBurgerInfo();
    const box = byId('burger-flight-box');
    // Had a value been parsed as markup, one of these elements would exist. `b` is not in the
    // selector because the drawer uses it for its own labels.
    expect(box.querySelector('img, script, i, u, em')).toBeNull();
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(box.textContent).toContain('Buchung: <u>x</u>');
    expect(byId('burger-travelers-list').textContent).toBe('Reisende: <em>Eve</em>');
  });
});

describe('drawer controls', () => {
  it('backdrop and × close the drawer', async () => {
    const { overlays } = await setup();
    for (const selector of ['.drawer-backdrop', '.close-btn']) {
      // Opened again for each control, since the click before has closed it.
      overlays.openModal('burger-drawer');
      byId('burger-drawer').querySelector<HTMLElement>(selector)!.click();
      expect(drawerOpen()).toBe(false);
    }
  });

  it('each action runs and leaves the drawer closed or open as it should', async () => {
    const ctx = await setup();
    // Each row holds the button's label, a check to run after the click, and whether the drawer
    // should still be open then. All rows share one `setup`, so a count of one also means that no
    // other row's button triggered that action.
    const cases: Array<[string, () => void | Promise<void>, boolean]> = [
      ['Inselmitte simulieren (Monteluz)', () => expect(ctx.location.setSimulatedLocation).toHaveBeenCalledWith('center'), false],
      ['Hotel als Startpunkt (Vallmora)', () => expect(ctx.location.setSimulatedLocation).toHaveBeenCalledWith('hotel'), false],
      ['Echtes GPS abfragen', () => expect(ctx.location.toggleGpsMode).toHaveBeenCalledTimes(1), false],
      ['Umkreis-Radius anpassen', () => expect(byId('radius-modal').classList.contains('hidden')).toBe(false), false],
      ['Neuen Spot hinzufügen / JSON laden', () => expect(byId('add-modal').classList.contains('hidden')).toBe(false), false],
      ['📅 Tagespläne', () => expect(byId('day-plan-modal').classList.contains('hidden')).toBe(false), false],
      ['💶 Ausgaben', () => expect(byId('expenses-modal').classList.contains('hidden')).toBe(false), false],
      // The export's code loads at the first tap.
      ['Favoriten & Stimmen exportieren', () => vi.waitFor(() => expect(ctx.exporter.exportTripData).toHaveBeenCalledWith(ctx.handedIn.dayPlansForFile, ctx.handedIn.expensesForFile)), true],
      ['App auf Originaldaten zurücksetzen', () => expect(ctx.startup.resetToDefaults).toHaveBeenCalledTimes(1), true],
    ];
    for (const [label, check, staysOpen] of cases) {
      ctx.overlays.openModal('burger-drawer');
      control(label).click();
      // Most checks finish at once. The export's polls until its lazily loaded code has called the
      // spy, so it must be awaited before the drawer is looked at.
      await check();
      // The label is passed as the message, so a failure names the row it came from.
      expect(drawerOpen(), label).toBe(staysOpen);
    }
  });

  it('the GPS button closes the drawer before the position is known', async () => {
    const ctx = await setup();
    let openWhenAsked: boolean | undefined;
    // Records the drawer's state at the moment of the call and returns a promise that never
    // settles, so a drawer that waited for the position would still be open. If the action is
    // never called, the value stays undefined and the test fails too.
    ctx.location.toggleGpsMode.mockImplementation(() => {
      openWhenAsked = drawerOpen();
      return new Promise(() => {});
    });
    ctx.overlays.openModal('burger-drawer');
    control('Echtes GPS abfragen').click();
    expect(openWhenAsked).toBe(false);
  });

  it('offers the app package on our own origin', async () => {
    await setup();
    const link = control('Android-App herunterladen (APK)') as HTMLAnchorElement;
    expect(link.tagName).toBe('A');
    // `getAttribute` gives the path as written, where the `href` property would give the full
    // address with the page's origin.
    expect(link.getAttribute('href')).toBe('/download/orvela-companion.apk');
  });

  it('holds the headings and sections in order', async () => {
    await setup();
    const panel = byId('burger-drawer').querySelector('.drawer-panel')!;
    const texts = [...panel.querySelectorAll('h3, h4')].map((h) => h.textContent);
    // "Mein Konto" is listed although nobody has logged in: the query finds hidden sections as
    // well.
    expect(texts).toEqual(['⚙️ Menü & Infos', 'Standort & Simulation', 'Mein Konto', 'Optionen & Daten']);
    expect(panel.querySelector('.drawer-footer')!.textContent).toContain('Orvela Travel Companion PWA • Modular 2026');
  });

  it('offers the own account only to a logged-in traveller, and opens it with the drawer closed', async () => {
    const ctx = await setup();
    const section = byId('drawer-account-section');
    // `setup` already answers `isLoggedIn` with true here, yet the section is hidden: it follows
    // the auth session, not that callback.
    expect(section.classList.contains('hidden')).toBe(true);
    const server = fakeServer();
    // The stored token and the server's answer must be in place before `initAuth` runs, as it
    // restores the login from them.
    localStorage.setItem('orvela_auth_token', 'tok-tilli');
    server.json('GET /api/auth/me', { success: true, user: { id: 2, name: 'Tilda', shortName: 'Tilli' } });
    // Imported after `setup` has reset the modules, so this is the same session instance that the
    // drawer uses.
    const session = await import('../auth/session');
    session.initAuthState();
    await session.initAuth();
    expect(section.classList.contains('hidden')).toBe(false);
    ctx.overlays.openModal('burger-drawer');
    control('Passwort ändern & Geräte abmelden').click();
    expect(drawerOpen()).toBe(false);
    expect(ctx.handedIn.openAccount).toHaveBeenCalledTimes(1);
    server.json('POST /api/auth/logout', { success: true });
    session.logout();
    // Checked straight after `logout` without awaiting anything, so the section must hide before
    // the server has answered.
    expect(section.classList.contains('hidden')).toBe(true);
    vi.unstubAllGlobals();
  });
});
