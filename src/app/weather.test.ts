/*
 * Checks the header's weather line by stubbing the global fetch and reading the text left in the
 * weather-widget element. Every case starts from a newly loaded page without stubs, installs its
 * own fetch if it needs one, awaits fetchWeather and then looks at the element or the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, loadPage } from '../../test-support/page';
import { fetchWeather } from './weather';

const FALLBACK = 'Vallmora: ~25°C • Spätsommer ☀️';

describe('weather line', () => {
  beforeEach(() => {
    loadPage();
    vi.unstubAllGlobals();
  });

  it('shows rounded temperature and wind from the forecast service', async () => {
    // Both roundings show: 24.5 goes up to 25 and 12.4 goes down to 12.
    const fetchMock = vi.fn(async () => jsonResponse({ current: { temperature_2m: 24.5, wind_speed_10m: 12.4, weather_code: 1 } }));
    vi.stubGlobal('fetch', fetchMock);
    await fetchWeather();
    const el = document.getElementById('weather-widget')!;
    expect(el.textContent).toBe('Vallmora: 25°C • Wind 12 km/h');
    expect(el.querySelector('b')?.textContent).toBe('25°C');
    const url = new URL(String((fetchMock.mock.calls[0] as unknown[])[0]));
    expect(url.pathname).toBe('/v1/forecast');
    expect(url.searchParams.get('latitude')).toBe('38.74');
    expect(url.searchParams.get('longitude')).toBe('5.27');
    expect(url.searchParams.get('current')).toBe('temperature_2m,weather_code,wind_speed_10m');
  });

  // Each row fails at a later step than the one before: the request, the parsing, the check for
  // current, and last the number check, because wind is missing.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['a body that does not parse', async () => new Response('<html>')],
    ['an answer without current', async () => jsonResponse({ hourly: {} })],
    ['missing fields', async () => jsonResponse({ current: { temperature_2m: 20 } })],
  ])('falls back to the late-summer line on %s', async (_label, impl) => {
    vi.stubGlobal('fetch', vi.fn(impl));
    await fetchWeather();
    expect(document.getElementById('weather-widget')!.textContent).toBe(FALLBACK);
  });

  it('does nothing on a page without weather line', async () => {
    document.getElementById('weather-widget')!.remove();
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    await fetchWeather();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
