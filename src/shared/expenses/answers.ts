// Money questions to the concierge and the voice assistant: who owes whom, what went on a kind of
// thing, what one traveller paid. Answered from the group's expenses alone, before the engine's own
// understanding, so the engine only needs to hand the question over (`answerMoneyQuestion`).
import { balances, settlingTransfers, spending } from './ledger';
import { formatAmount } from './money';
import type { Expense } from './types';

export interface MoneyTraveller {
  name: string;
  aliases?: readonly string[];
}

export interface MoneyContext {
  expenses: readonly Expense[];
  travellers: readonly MoneyTraveller[];
  /** The spots' categories by id, for "fürs Essen". */
  spotCategory?: (spotId: number) => string | undefined;
  /** The traveller who asks ("ich", "mir"). */
  user?: string;
}

export interface MoneyAnswer {
  text: string;
  highlightReason: string;
}

function fold(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').replace(/ß/gu, 'ss');
}

/** Words naming a topic, and the spot categories and title words that belong to it. */
const TOPICS: Array<{ words: RegExp; label: string; category?: string; title: RegExp }> = [
  { words: /\b(essen|restaurant|restaurants|abendessen|mittagessen|fruhstuck|dinner|lunch|speisen|futter)\b/u, label: 'fürs Essen', category: 'food',
    title: /essen|restaurant|pizza|tapas|dinner|lunch|fruhstuck|cafe|kaffee|eis|bar|bistro|imbiss|brunch|fisch|paella|baeckerei|backerei/u },
  { words: /\b(tanken|tankstelle|benzin|sprit|diesel)\b/u, label: 'fürs Tanken', title: /tank|benzin|sprit|diesel/u },
  { words: /\b(eintritt|eintritte|tickets?|museum|museen)\b/u, label: 'für Eintritte', category: 'culture', title: /eintritt|ticket|museum/u },
  { words: /\b(einkauf|einkaufe|einkaufen|markt|supermarkt|lebensmittel)\b/u, label: 'für Einkäufe', category: 'market', title: /einkauf|markt|supermarkt|lebensmittel/u },
  { words: /\b(boot|bootstour|ausflug|ausfluge|aktivitat|aktivitaten)\b/u, label: 'für Ausflüge', category: 'activity', title: /boot|tour|ausflug|kajak|tauch/u },
];

const MONEY = /\b(schuld\w*|ausgegeben|ausgaben?|bezahlt|gezahlt|gekostet|kosten|bekommt|bekomme|geld|euro|abrechnung|ausgleich\w*|quitt)\b/u;

function travellerIn(q: string, ctx: MoneyContext): string | null {
  for (const t of ctx.travellers) {
    for (const name of [t.name, ...(t.aliases ?? [])]) {
      if (name && new RegExp(`\\b${fold(name).replace(/[.*+?^${}()|[\]\\]/gu, '\\$&')}\\b`, 'u').test(q)) return t.name;
    }
  }
  if (ctx.user && /\b(ich|mir|mich)\b/u.test(q)) return ctx.user;
  return null;
}

function nameList(items: string[]): string {
  return items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} und ${items[items.length - 1]}`;
}

function order(ctx: MoneyContext): string[] {
  return ctx.travellers.map((t) => t.name);
}

function whoOwes(ctx: MoneyContext): MoneyAnswer {
  const transfers = settlingTransfers(balances(ctx.expenses, order(ctx)));
  if (transfers.length === 0) return { text: 'Niemand schuldet jemandem etwas: Ihr seid ausgeglichen.', highlightReason: '💶 Ausgaben' };
  const lines = transfers.map((t) => `${t.from} schuldet ${t.to} ${formatAmount(t.amount)}.`);
  return { text: lines.join('\n'), highlightReason: '💶 Ausgaben' };
}

function paidBy(name: string, ctx: MoneyContext): MoneyAnswer {
  const own = ctx.expenses.filter((e) => e.kind !== 'settlement' && e.payer === name);
  const total = own.reduce((a, e) => a + e.amount, 0);
  if (own.length === 0) return { text: `${name} hat bisher nichts für die Gruppe bezahlt.`, highlightReason: '💶 Ausgaben' };
  const count = own.length === 1 ? '1 Ausgabe' : `${own.length} Ausgaben`;
  const biggest = [...own].sort((a, b) => b.amount - a.amount)[0];
  return {
    text: `${name} hat bisher ${formatAmount(total)} bezahlt (${count}), am meisten für „${biggest.title}“ (${formatAmount(biggest.amount)}).`,
    highlightReason: '💶 Ausgaben',
  };
}

function spentOn(topic: (typeof TOPICS)[number] | null, ctx: MoneyContext): MoneyAnswer {
  const matching = ctx.expenses.filter((e) => {
    if (e.kind === 'settlement') return false;
    if (!topic) return true;
    const category = e.spotId === null ? undefined : ctx.spotCategory?.(e.spotId);
    return (topic.category !== undefined && category === topic.category) || topic.title.test(fold(e.title));
  });
  const label = topic?.label ?? 'insgesamt';
  if (matching.length === 0) return { text: `Ihr habt bisher nichts ${label} ausgegeben.`, highlightReason: '💶 Ausgaben' };
  const { total, shares } = spending(matching, order(ctx));
  const each = [...shares].filter(([, v]) => v > 0).map(([n, v]) => `${n} ${formatAmount(v)}`);
  const count = matching.length === 1 ? '1 Ausgabe' : `${matching.length} Ausgaben`;
  return { text: `Ihr habt ${label} ${formatAmount(total)} ausgegeben (${count}). Davon tragen ${nameList(each)}.`, highlightReason: '💶 Ausgaben' };
}

function balanceOf(name: string, ctx: MoneyContext): MoneyAnswer {
  const b = balances(ctx.expenses, order(ctx)).get(name) ?? 0;
  const text = b > 0 ? `${name} bekommt noch ${formatAmount(b)}.` : b < 0 ? `${name} schuldet noch ${formatAmount(-b)}.` : `${name} ist ausgeglichen.`;
  return { text, highlightReason: '💶 Ausgaben' };
}

/**
 * The answer to a money question, or null when the question is about something else (the engine
 * answers it then). Without expenses to read (a guest on the server) money questions are not
 * recognised here, so nothing about the group's money reaches them.
 */
export function answerMoneyQuestion(prompt: string, ctx: MoneyContext): MoneyAnswer | null {
  const q = fold(prompt);
  if (!MONEY.test(q)) return null;
  const topic = TOPICS.find((t) => t.words.test(q)) ?? null;
  const who = travellerIn(q, ctx);
  if (/\bschuld\w*\b/u.test(q) && /\bwem\b|\bwer\b/u.test(q) && !who) return whoOwes(ctx);
  if (/\b(abrechnung|ausgleich\w*|quitt)\b/u.test(q)) return whoOwes(ctx);
  if (who && /\b(bezahlt|gezahlt)\b/u.test(q) && !topic) return paidBy(who, ctx);
  if (who && /\b(schuld\w*|bekommt|bekomme)\b/u.test(q)) return balanceOf(who, ctx);
  if (/\b(ausgegeben|gekostet|kosten|ausgaben)\b/u.test(q)) return spentOn(topic, ctx);
  if (/\bschuld\w*\b/u.test(q)) return whoOwes(ctx);
  return null;
}
