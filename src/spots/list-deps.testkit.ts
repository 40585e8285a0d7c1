// Stand-ins for what the list and the cards call in other modules, shared by their tests.
// Modules are replaced as `vi.mock(path, () => import('./list-deps.testkit').then((k) => k.routeModule()))`;
// the seams that main.ts wires are wired by `wireListSeams`.
import { vi } from 'vitest';

/**
 * The road estimate, over the real shared route module (`vi.mock('../shared/route', ...)`), so the
 * list's route cache works with it. The fixtures' longitude is their road distance in km.
 */
export const routeModule = () => ({
  calculateRouteDetails: vi.fn((_a: number, _b: number, _lat: number, lon: number) => ({
    straightDist: lon,
    roadDist: lon.toFixed(1),
    carTimeStr: `${lon} Min.`,
    walkTimeStr: `${lon * 10} Min.`,
  })),
});
export const locationModule = () => ({ getReferencePoint: vi.fn(() => [39, 5.5]), getStartLabel: vi.fn(() => 'Hotel') });
export const mainMapModule = () => ({ updateMapMarkers: vi.fn(), centerOnHotel: vi.fn() });

/** Stand-ins for the operations a card's controls reach, handed in as main.ts does. */
export const cardActions = () => ({
  openDetailView: vi.fn(),
  toggleVote: vi.fn(),
  openSpotContextMenu: vi.fn(),
  handleSpotContextMenu: vi.fn(),
  startSpotLongPress: vi.fn(),
  cancelSpotLongPress: vi.fn(),
});

/**
 * Wires the list's seams the way main.ts does: filter changes redraw the list, radius changes the
 * suggestions, and the cards' and web offer's controls reach stand-ins the test can inspect.
 */
export async function wireListSeams() {
  const filters = await import('./filters');
  const list = await import('./list');
  const cards = await import('./cards');
  const actions = cardActions();
  cards.setCardActions(actions);
  const webScout = { executeWebScout: vi.fn() };
  list.setWebScoutAction(webScout.executeWebScout);
  const suggestions = { renderQuickSuggestions: vi.fn() };
  filters.filtersChanged.subscribe(list.renderSpots);
  filters.radiusChanged.subscribe(suggestions.renderQuickSuggestions);
  return { actions, webScout, suggestions };
}
