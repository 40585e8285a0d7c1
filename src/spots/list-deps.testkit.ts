// Stand-ins for what the list and the cards call in other modules, shared by their tests.
// Used as `vi.mock(path, () => import('./list-deps.testkit').then((k) => k.routeModule()))`.
import { vi } from 'vitest';

/** The fixtures' longitude is their road distance in km. */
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
export const suggestionsModule = () => ({ renderQuickSuggestions: vi.fn() });
export const webScoutModule = () => ({ executeWebScout: vi.fn() });
export const votingModule = () => ({ toggleVote: vi.fn() });
export const detailModule = () => ({ openDetailView: vi.fn() });
export const maintenanceModule = () => ({
  openSpotContextMenu: vi.fn(),
  handleSpotContextMenu: vi.fn(),
  startSpotLongPress: vi.fn(),
  cancelSpotLongPress: vi.fn(),
});
