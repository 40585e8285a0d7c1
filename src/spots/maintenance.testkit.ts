// The catalogue maintenance as its tests drive it: the real page, the maintenance module set up as
// start-up does, the forms' chunk loaded, and fetch held unanswered unless a test answers. Shared by
// the tests of the context menu, the edit form and the add form's saving and import.
// Each test file mocks './list', './filters' and './open-detail' itself (vi.mock is per file).
import { vi } from 'vitest';
import { captureDialogs, loadPage } from '../../test-support/page';
import type { Spot } from '../shared/types';

export const CACHE_KEY = 'orvela_spots_v7';
export const NOW = 1_790_000_000_000;

export const beachSpot = (): Spot => ({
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

export async function setup(catalogue: Spot[] = [beachSpot()], withForms = true, withMenu = true) {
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
  // The forms are their own chunk; the tests below use them once it is there.
  // The menu and the forms are chunks of their own; the tests use them once they are there.
  if (withMenu) await m.loadContextMenu();
  if (withForms) await m.loadSpotForms();
  const forms = await import('./spot-forms');
  return { state, client, m, forms, dialogs, renderSpots: vi.mocked(list.renderSpots), renderChips: vi.mocked(filters.renderSubcategoryChips), openDetailView: vi.mocked(detail.openDetailView) };
}

export type Ctx = Awaited<ReturnType<typeof setup>>;

/** Saving and importing in the add form load with their first use; a press is over once they ran. */
export async function pressed(button: HTMLElement): Promise<void> {
  button.click();
  await vi.dynamicImportSettled();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
export const isOpen = (id: string) => !byId(id).classList.contains('hidden');
export const cachedSpots = () => JSON.parse(localStorage.getItem(CACHE_KEY) ?? 'null') as Spot[] | null;

export function stubFetch(reply: () => Promise<Response>) {
  const fetchMock = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => reply());
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
