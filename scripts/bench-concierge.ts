// Answer times of the local concierge: the seven concierge chips and ten free questions on the trip's
// 112 spots and on a synthetic catalogue of 5,000 spots, measured in one run. The engine is built once
// per catalogue (as the trip server and the phone keep it); each question is answered many times.
//
// Run: npx tsx scripts/bench-concierge.ts (npm run bench runs it first). Target at 5,000 spots:
// median < 5 ms, 95th percentile < 20 ms.
import { CONCIERGE_CHIPS } from '../src/shared/concierge/chips';
import { createConcierge, type Spot } from '../src/shared/concierge/index';
import { config, events, spots, travelers } from '../test-support/trip-data';
import { DEFAULT_TRAVELLERS } from '../src/shared/trip';
const TARGET_MEDIAN_MS = 5;
const TARGET_P95_MS = 20;
const ROUNDS = Number(process.argv.find((a) => a.startsWith('--rounds='))?.slice(9) ?? 25);

const CHIPS = CONCIERGE_CHIPS.map((chip) => chip.text);
const FREE = [
  'Wo gibt es eine Höhle mit Führung?',
  'Ruhige Bucht zum Schnorcheln',
  'Wo bekommen wir Ensaimadas zum Frühstück?',
  'Welche Strände gibt es in der Nähe?',
  'Leuchtturm mit Blick aufs Meer',
  'Günstige Tapas-Bar in der Altstadt',
  'Wo kann man Olivenöl probieren?',
  'Kloster mit Kreuzgang',
  'Kajak fahren an den Klippen',
  'Wo kann ich hier Ski fahren?',
  'Hat die Bar Sa Plaça heute offen?',
  'Was ist in der Nähe?',
  'Was können wir bei Regen machen?',
  'Wo gibt es Paela?',
  'Was ist am Samstag los?',
  'Wann geht unser Rückflug?',
];

/** The trip's spots repeated with shifted coordinates, new ids and names, and votes spread anew. */
function synthetic(size: number): Spot[] {
  const names = DEFAULT_TRAVELLERS;
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  return Array.from({ length: size }, (_, i) => {
    const base = spots[i % spots.length];
    const round = Math.floor(i / spots.length);
    return {
      ...base,
      id: i + 1,
      name: round === 0 ? base.name : `${base.name} ${round + 1}`,
      coords: [base.coords[0] + (random() - 0.5) * 0.05, base.coords[1] + (random() - 0.5) * 0.05] as [number, number],
      votes: names.filter(() => random() < 0.12),
    };
  });
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  // Takes a measured value, without interpolation: of 175 samples the median is index 87 and p95
  // index 166. The sort works on a copy, so the caller's order stays.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

const fmt = (ms: number) => `${ms.toFixed(2).padStart(7)} ms`;
const lines: string[] = ['concierge engine (local), answer time per question'];
lines.push('spots   set    median      p95     build');
let verdict = '';
for (const [label, catalogue] of [['112', spots], ['5000', synthetic(5000)]] as const) {
  const built = performance.now();
  const concierge = createConcierge({ spots: catalogue, events, config, travelers }, { today: '2026-09-24', now: '10:00' });
  const buildMs = performance.now() - built;
  const all: number[] = [];
  for (const [set, questions] of [['chips', CHIPS], ['free', FREE]] as const) {
    const samples: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const prompt of questions) {
        const t = performance.now();
        concierge.answer({ prompt, user: 'Joren', coords: [38.742, 5.265], radius: 10 });
        samples.push(performance.now() - t);
      }
    }
    all.push(...samples);
    const s = stats(samples);
    lines.push(`${label.padStart(5)}  ${set.padEnd(5)} ${fmt(s.median)} ${fmt(s.p95)} ${fmt(buildMs)}`);
  }
  const s = stats(all);
  lines.push(`${label.padStart(5)}  all   ${fmt(s.median)} ${fmt(s.p95)}`);
  if (label === '5000') {
    const met = s.median < TARGET_MEDIAN_MS && s.p95 < TARGET_P95_MS;
    verdict = `target 5000 spots, median < ${TARGET_MEDIAN_MS} ms and p95 < ${TARGET_P95_MS} ms: ${s.median.toFixed(2)} ms, ${s.p95.toFixed(2)} ms (${met ? 'met' : 'missed'})`;
  }
}
lines.push(verdict);
console.log(lines.join('\n'));
