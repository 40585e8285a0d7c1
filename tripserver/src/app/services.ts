// The trip server's services over one database: the stored catalogue (seeded at the first start
// that finds the trip data), the accounts, the day plans, the concierge, the trace and the voice.
import type { Settings } from '../settings.js';
import { accountAliases, accountNames, migrateAuth, seedAccounts, type AuthContext } from '../auth/index.js';
import { CatalogueStore, migrateCatalogue } from '../store/catalogue.js';
import { seedCatalogueOnce } from '../seed.js';
import { DEFAULT_TRAVELLER } from '../../../src/shared/trip.js';
import { CatalogueService } from '../services/catalogue.js';
import { CatalogueChanges } from '../services/changes.js';
import { DayPlanStore, migrateDayPlans } from '../store/day-plans.js';
import { DayPlanService } from '../services/day-plans.js';
import { ExpenseStore, migrateExpenses } from '../store/expenses.js';
import { ExpenseService } from '../services/expenses.js';
import { TraceLog } from '../store/trace-log.js';
import { TraceService } from '../services/trace.js';
import { ConciergeService, localToday } from '../services/concierge.js';
import { ModelConcierge } from '../services/model-concierge.js';
import { DirectoryProvider } from '../services/web-directory.js';
import { ConciergeEngines } from '../services/engines.js';
import { ConciergeAnswerer, createVoice, type Voice, type VoiceDeps } from '../voice/index.js';

export interface TripServices {
  store: CatalogueStore;
  catalogue: CatalogueService;
  plans: DayPlanService;
  expenses: ExpenseService;
  engines: ConciergeEngines;
  concierge: ConciergeService;
  trace: TraceService;
  voice: Voice;
  /** The trip's date, YYYY-MM-DD: the configured one, else today here. */
  tripToday: () => string;
  /** Whom a question is asked for when neither the request nor a login names anyone. */
  defaultUser: () => string;
}

/** Stand-ins for the voice assistant's answer source or synthesiser (tests). */
export type VoiceStandIns = Partial<Pick<VoiceDeps, 'answerer' | 'synthesizer'>>;

/** Creates the tables and builds the services; the voice is made last, as the only one with processes to close. */
export async function buildServices(settings: Settings, ctx: AuthContext, voiceStandIns: VoiceStandIns = {}): Promise<TripServices> {
  migrateAuth(ctx.db);
  migrateCatalogue(ctx.db);
  migrateDayPlans(ctx.db);
  migrateExpenses(ctx.db);
  const store = new CatalogueStore(ctx.db);
  const seeded = seedCatalogueOnce(store, settings.seedDir);
  if (seeded === 'seeded') ctx.log.info(`Trip data seeded from ${settings.seedDir}`);
  if (seeded === 'files-missing') {
    ctx.log.warn(`No trip data files in ${settings.seedDir} yet; the catalogue is seeded at the next start that finds them`);
  }
  await seedAccounts(ctx);
  const catalogue = new CatalogueService(store, {
    changes: new CatalogueChanges(),
    accountNames: () => accountNames(ctx),
    maxSpots: settings.writes.maxSpots,
  });
  ctx.onAccountsChanged = () => catalogue.publishTravellers();
  ctx.onSessionsEnded = () => catalogue.changes.publish({ type: 'sessionsEnded' });
  const tripToday = () => settings.concierge.tripToday ?? localToday();

  const plans = new DayPlanService(new DayPlanStore(ctx.db), {
    changes: catalogue.changes,
    today: tripToday,
    maxDays: settings.writes.maxPlanDays,
    spotName: (id) => {
      const name = store.getSpot(id)?.name;
      return typeof name === 'string' ? name : null;
    },
  });

  const expenses = new ExpenseService(new ExpenseStore(ctx.db), {
    changes: catalogue.changes,
    today: tripToday,
    maxExpenses: settings.writes.maxExpenses,
    travellers: () => catalogue.travellers(),
    spotName: (id) => {
      const name = store.getSpot(id)?.name;
      return typeof name === 'string' ? name : null;
    },
  });

  const conciergeSettings = settings.concierge;
  // One engine per catalogue version for the scout, the voice answers and the live mode.
  const engines = new ConciergeEngines({
    catalogue,
    today: tripToday,
    travellerNames: () => accountAliases(ctx),
    plans: () => plans.plans(),
    expenses: () => expenses.expenses(),
  });
  const concierge = new ConciergeService({
    catalogue,
    provider: DirectoryProvider.fromFile(conciergeSettings.directoryFile),
    ...(conciergeSettings.engine === 'openai' ? { model: new ModelConcierge(conciergeSettings, ctx.log) } : {}),
    today: tripToday,
    travellerNames: () => accountAliases(ctx),
    engines,
  });
  const trace = new TraceService(new TraceLog(settings.trace));

  // Voice assistant: answers from the concierge engine over the stored catalogue, spoken here.
  const defaultUser = () => catalogue.travellers()[0] || DEFAULT_TRAVELLER;
  const voice = createVoice(settings, ctx, {
    answerer: voiceStandIns.answerer ?? new ConciergeAnswerer(engines),
    synthesizer: voiceStandIns.synthesizer,
    defaultUser,
  });
  return { store, catalogue, plans, expenses, engines, concierge, trace, voice, tripToday, defaultUser };
}
