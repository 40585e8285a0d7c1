import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDialogs, loadPage } from '../../test-support/page';
import { createSignal } from '../app/signal';
import type { Spot } from '../shared/types';

const SPOT: Spot = { id: 12, name: 'Cala Ferrera', coords: [39, 5], desc: '' };

/**
 * The reset comes before the imports, so the link code and this test get the same new copy of the
 * state module, and the catalogue set here is the one findSpot searches.
 */
async function setup(catalogue: Spot[] = [SPOT]) {
  vi.resetModules();
  loadPage();
  const dialogs = captureDialogs();
  const state = await import('../app/state');
  state.replaceSpots(catalogue);
  const link = await import('./deep-link');
  const loggedIn = createSignal();
  let user = false;
  // Stands in for the detail view: it pushes its fragment as the real one does.
  const openDetailView = vi.fn((id: number) => history.pushState(null, '', `#spot-${id}`));
  // isLoggedIn reads the variable at each call, so logIn and setUser take effect on seams already
  // handed out.
  const seams = { openDetailView, isLoggedIn: () => user, loggedIn };
  return { link, dialogs, seams, openDetailView, logIn: () => { user = true; loggedIn.emit(); }, setUser: (v: boolean) => (user = v) };
}

beforeEach(() => history.replaceState(null, '', '/'));
afterEach(() => vi.restoreAllMocks());

describe('the spot a link names', () => {
  // The digits are read as a decimal number, so 007 gives 7. A letter after them or a second minus
  // sign breaks the match.
  it.each([
    ['#spot-12', 12],
    ['#spot-007', 7],
    ['#spot-', null],
    ['#spot-12x', null],
    ['#spot--3', null],
    ['#karte', null],
    ['', null],
  ])('%s gives %s', async (hash, id) => {
    const { link } = await setup();
    expect(link.linkedSpotId(hash)).toBe(id);
  });

  it('the link of a spot is this page with its fragment', async () => {
    history.replaceState(null, '', '/app/?lang=de#spot-3');
    const { link } = await setup();
    expect(link.spotLink(12)).toBe('http://localhost:3000/app/?lang=de#spot-12');
  });
});

describe('a page opened at a spot link', () => {
  it('logged in: opens the spot, and one Back returns to the main screen', async () => {
    history.replaceState(null, '', '/#spot-12');
    const { link, seams, openDetailView } = await setup();
    seams.isLoggedIn = () => true;
    const start = history.length;
    link.openLinkedSpot(link.linkedSpotId(location.hash), seams);
    expect(openDetailView).toHaveBeenCalledWith(12);
    expect(location.hash).toBe('#spot-12');
    // Removing the fragment rewrites the current entry and only the view's push adds one, hence
    // exactly one more.
    expect(history.length).toBe(start + 1);
    history.back();
    // Going back completes asynchronously, so the address is read after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(location.href).toBe('http://localhost:3000/');
  });

  it('logged out: opens the spot after the login, once', async () => {
    history.replaceState(null, '', '/#spot-12');
    const { link, seams, openDetailView, logIn } = await setup();
    link.openLinkedSpot(12, seams);
    expect(openDetailView).not.toHaveBeenCalled();
    logIn();
    expect(openDetailView).toHaveBeenCalledTimes(1);
    // The second signal finds no subscriber, because the first one ended the subscription before
    // opening.
    logIn();
    expect(openDetailView).toHaveBeenCalledTimes(1);
  });

  it('a spot not in the catalogue is said, and nothing opens', async () => {
    const { link, seams, openDetailView, dialogs, setUser } = await setup([]);
    setUser(true);
    link.openLinkedSpot(12, seams);
    expect(openDetailView).not.toHaveBeenCalled();
    expect(dialogs.alerts).toEqual(['Den Spot aus diesem Link gibt es im Katalog nicht (mehr).']);
  });

  it('a page without a spot link opens nothing', async () => {
    const { link, seams, openDetailView, logIn } = await setup();
    link.openLinkedSpot(link.linkedSpotId(location.hash), seams);
    logIn();
    expect(openDetailView).not.toHaveBeenCalled();
  });
});
