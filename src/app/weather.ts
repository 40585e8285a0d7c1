/*
 * Asks the forecast service for the current values at one fixed point and writes them into the
 * page header. The request, the parsing and both shape checks share one try block, so a problem in
 * any of them ends in the same fallback text.
 */
import { html } from 'lit-html';
import { renderArea } from './render';
import { WEATHER_POINT, WEATHER_SERVICE } from './constants';
import { isObject } from './records';

const FALLBACK = 'Vallmora: ~25°C • Spätsommer ☀️';

/** Fills the header's weather line once; any failure shows the fixed late-summer line. */
export async function fetchWeather(): Promise<void> {
  const el = document.getElementById('weather-widget');
  if (!el) return;
  const query = new URLSearchParams({
    latitude: String(WEATHER_POINT.latitude),
    longitude: String(WEATHER_POINT.longitude),
    current: 'temperature_2m,weather_code,wind_speed_10m',
  });
  try {
    // After ten seconds the signal aborts the request or the reading of its body, which leads to
    // the fallback.
    const response = await fetch(`${WEATHER_SERVICE}/v1/forecast?${query.toString()}`, {
      signal: AbortSignal.timeout(10000),
    });
    const body: unknown = await response.json();
    const current = isObject(body) ? body.current : undefined;
    if (!isObject(current)) throw new Error('no current weather');
    const { temperature_2m: temperature, wind_speed_10m: wind } = current;
    // The finite check matters even for JSON: a literal like 1e999 parses to Infinity.
    if (typeof temperature !== 'number' || typeof wind !== 'number' || !Number.isFinite(temperature) || !Number.isFinite(wind)) {
      throw new Error('incomplete weather');
    }
    renderArea(html`Vallmora: <b>${Math.round(temperature)}°C</b> • Wind ${Math.round(wind)} km/h`, el);
  } catch {
    renderArea(FALLBACK, el);
  }
}
