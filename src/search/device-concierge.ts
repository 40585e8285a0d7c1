// The concierge on the phone itself, for when the trip server cannot be reached: the same engine the
// trip server runs, over the catalogue, votes, calendar, day plans, expenses and configuration on the device. Its own
// chunk (with the engine's search index and stemmer), loaded only when an answer is needed offline.
import { events, spots, travelers, tripConfig } from '../app/state';
import type { DeviceQuestion } from '../app/device-answer';
import { travellerNamesFor } from '../offline/traveller-names';
import { createConcierge, tripDayOnDevice, type ConciergeAnswer } from '../shared/concierge/index';
import { catalogueLoadedAt } from '../app/freshness';
import { exportDayPlans } from '../plans/day-plans';
import { currentExpenses } from '../expenses/expenses';

/**
 * Built anew for each question: the catalogue on the device changes with every vote and plan change.
 * The day is the one the trip server last gave, so that the phone answers as the server would.
 */
export function answerOnDevice(question: DeviceQuestion): ConciergeAnswer {
  const today = tripDayOnDevice(tripConfig?.tripToday, catalogueLoadedAt);
  const engine = createConcierge(
    { spots, events, config: tripConfig, travelers: travellerNamesFor(travelers), plans: exportDayPlans(), expenses: currentExpenses() },
    today ? { today } : {},
  );
  return engine.answer(question);
}
