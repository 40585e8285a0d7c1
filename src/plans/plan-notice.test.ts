/*
 * Checks the German line that reports another traveller's change to a stop, first as a returned
 * string and then as shown on the page. Each test loads the page and a new copy of the modules,
 * puts two spots into the shared state and passes a hand-built change to the notice module. The
 * day in that change goes through the real schedule, so the expected times follow from the spots'
 * opening hours and the order of the stops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../test-support/page';
import type { Spot } from '../shared/types';
import type { OthersChange } from './day-plans';
import type { PlanStop } from '../shared/day-plan-ops';

// Thursday 24.09.: the bar opens at noon, the tower (from the hotel, first) at ten.
const BAR: Spot = { id: 2, name: 'Bar Sa Plaça', coords: [38.7414, 5.2665], desc: '', category: 'food', hours: 'Mi–Mo 12:00–24:00, Di Ruhetag' };
const TOWER: Spot = { id: 51, name: 'Torre de Vallmora', coords: [38.7448, 5.2632], desc: '', category: 'culture', hours: 'Di–So 10:00–14:00' };
const DATE = '2026-09-24';
const bar: PlanStop = { id: 'b', spotId: 2, name: BAR.name };
const tower: PlanStop = { id: 't', spotId: 51, name: TOWER.name };

/**
 * The module reset gives each test a notice module without a running hide timer. The spots must be
 * in the state before a line is built, because the schedule reads them there.
 */
async function setup() {
  vi.resetModules();
  loadPage();
  (await import('../app/state')).replaceSpots([BAR, TOWER]);
  return import('./plan-notice');
}

const change = (stops: PlanStop[], news: OthersChange['news']): OthersChange => ({ by: 'Tilli', plan: { date: DATE, stops, updatedAt: 2 }, news });
const notice = () => document.getElementById('plan-notice')!;

afterEach(() => vi.useRealTimers());

describe('the line about another traveller\'s change to my stop', () => {
  it.each<[string, OthersChange, string]>([
    ['a move: the time the stop has now', change([tower, { ...bar }], [{ kind: 'move', stop: bar, now: bar }]), 'Tilli hat „Bar Sa Plaça“ auf 12:00 verschoben'],
    ['a time set', change([{ ...bar, time: '21:00' }], [{ kind: 'time', stop: bar, now: { ...bar, time: '21:00' } }]), 'Tilli hat die Zeit von „Bar Sa Plaça“ auf 21:00 geändert'],
    ['a time given back to the reckoning', change([tower, bar], [{ kind: 'time', stop: { ...bar, time: '09:00' }, now: bar }]),
      'Tilli hat die Zeit von „Bar Sa Plaça“ wieder automatisch gesetzt (12:00)'],
    ['a removal', change([tower], [{ kind: 'remove', stop: bar }]), 'Tilli hat „Bar Sa Plaça“ aus dem Plan für Donnerstag, 24.09. entfernt'],
  ])('%s', async (_case, told, line) => {
    const m = await setup();
    expect(m.noticeLine(told)).toBe(line);
  });

  it('shows for a few seconds as text; a second change replaces the line and starts the time anew', async () => {
    vi.useFakeTimers();
    const m = await setup();
    expect(notice().classList.contains('hidden')).toBe(true);
    // The name holds markup on purpose: lit-html renders the string as text, so the tags must
    // appear as letters and no element may arise.
    m.showPlanNotice(change([tower], [{ kind: 'remove', stop: { ...bar, name: '<b>Bar</b>' } }]));
    expect(notice().textContent).toBe('Tilli hat „<b>Bar</b>“ aus dem Plan für Donnerstag, 24.09. entfernt');
    expect(notice().querySelector('b')).toBeNull();
    expect(notice().classList.contains('hidden')).toBe(false);
    // One second of the first notice is left here. The second call clears that timer, so its line
    // must still stand after 5999 ms and vanish at 6000.
    vi.advanceTimersByTime(m.PLAN_NOTICE_MS - 1000);
    m.showPlanNotice(change([{ ...tower, time: '11:00' }], [{ kind: 'time', stop: tower, now: { ...tower, time: '11:00' } }]));
    expect(notice().textContent).toBe('Tilli hat die Zeit von „Torre de Vallmora“ auf 11:00 geändert');
    vi.advanceTimersByTime(m.PLAN_NOTICE_MS - 1);
    expect(notice().classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(notice().classList.contains('hidden')).toBe(true);
  });
});
