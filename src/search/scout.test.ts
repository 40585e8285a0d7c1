import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDialogs, loadPage } from '../../test-support/page';

async function fresh() {
  vi.resetModules();
  loadPage();
  captureDialogs();
  const scout = await import('./scout');
  const overlays = await import('../app/overlays');
  const location = await import('../map/location');
  scout.initScout();
  return { scout, overlays, location };
}

const text = (id: string) => document.getElementById(id)?.textContent;

describe('opening the scout overlay', () => {
  beforeEach(() => localStorage.clear());

  it('starts in the concierge mode with the hotel as start point and the default radius', async () => {
    const { scout, overlays } = await fresh();
    overlays.openModal('scout-modal');
    expect(scout.currentScoutMode).toBe('internal');
    expect(text('scout-location-label')).toBe('Hotel (Vallmora)');
    expect(text('scout-radius-label')).toBe('Umkreis: 10 km');
  });

  it('names the island centre when the location is simulated', async () => {
    const { overlays, location } = await fresh();
    location.setSimulatedLocation('center');
    overlays.openModal('scout-modal');
    expect(text('scout-location-label')).toBe('Inselmitte (Monteluz)');
  });

  it('fills the traveller choice once, however often it opens', async () => {
    const { overlays } = await fresh();
    overlays.openModal('scout-modal');
    overlays.closeModal('scout-modal');
    overlays.openModal('scout-modal');
    const options = [...(document.getElementById('scout-user-select') as HTMLSelectElement).options];
    expect(options.map((o) => [o.value, o.text])).toEqual([['Joren', 'Joren'], ['Tilda', 'Tilda'], ['Bastin', 'Bastin']]);
  });

  it('keeps a mode chosen earlier', async () => {
    const { scout, overlays } = await fresh();
    scout.setScoutMode('web');
    overlays.openModal('scout-modal');
    expect(scout.currentScoutMode).toBe('web');
  });
});
