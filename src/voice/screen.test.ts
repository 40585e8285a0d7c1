/*
 * Checks the voice overlay in a test DOM: its texts and controls, the look of each state, and how
 * a volume turns into sizes, glow and opacity. Before each test the page is loaded anew and the
 * overlay rendered with three shared spies, so a test may remove elements freely. The expectations
 * read inline styles and classes back from the elements, not from the screen module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../test-support/page';
import { renderVoiceScreen, setVoiceVisualizerState, updateVoiceVisualizerVolume } from './screen';

const el = (id: string) => document.getElementById(id) as HTMLElement;
const actions = { onNewTopic: vi.fn(), onClose: vi.fn(), onOrbTap: vi.fn() };

beforeEach(() => {
  loadPage();
  renderVoiceScreen(actions);
  // The spies are shared by all tests, so their counts go back to zero here.
  vi.clearAllMocks();
});

describe('voice screen', () => {
  it('lays out the overlay with its texts and wires its controls', () => {
    const modal = el('voice-modal');
    expect(modal.textContent).toContain('Orvela Live Voice');
    expect(modal.textContent).toContain('git-dev');
    expect(el('voice-state-title').textContent).toBe('Ich höre zu...');
    expect(el('voice-transcript').textContent?.trim()).toBe('„Schieß los, ich höre zu...“');
    expect(el('voice-barge-hint').classList.contains('hidden')).toBe(true);
    expect(el('voice-visualizer').title).toBe('Antippen zum Sprechen oder Unterbrechen');
    expect(el('voice-bars-container').querySelectorAll('.voice-bar')).toHaveLength(7);
    const newTopic = el('voice-new-topic-btn');
    expect(newTopic.textContent).toBe('🔄 Neues Thema');
    expect(newTopic.title).toBe('Gesprächskontext zurücksetzen');
    newTopic.click();
    el('voice-close-x-btn').click();
    el('voice-close-btn').click();
    el('voice-core-orb').click();
    expect(el('voice-close-x-btn').textContent).toBe('×');
    expect(el('voice-close-x-btn').title).toBe('Schließen');
    expect(el('voice-close-btn').textContent).toBe('✕ Schließen');
    expect(actions.onNewTopic).toHaveBeenCalledTimes(1);
    // Two, because the × in the corner and the labelled button both lead to the same callback.
    expect(actions.onClose).toHaveBeenCalledTimes(2);
    expect(actions.onOrbTap).toHaveBeenCalledTimes(1);
  });

  it('staggers the bars\' wave as drawn, left to right', () => {
    const delays = [...el('voice-bars-container').querySelectorAll<HTMLElement>('.voice-bar')].map((b) => b.style.animationDelay);
    expect(delays).toEqual(['0.1s', '0.3s', '0.15s', '0.4s', '0.25s', '0.35s', '0.05s']);
  });
});

describe('setVoiceVisualizerState', () => {
  // The columns are the state, whether the outer and the inner ring show, and the title. A name
  // the screen doesn't know has to look exactly like idle.
  it.each([
    ['listening', true, true, 'Ich höre zu...'],
    ['streaming', false, true, '✨ Höre zu...'],
    ['speaking', true, true, '🔊 Gemini antwortet...'],
    ['idle', false, false, 'Bereit zum Zuhören'],
    ['unknown', false, false, 'Bereit zum Zuhören'],
  ])('%s: outer ring %s, inner ring %s, title %j', (state, outer, inner, title) => {
    setVoiceVisualizerState(state);
    expect(el('voice-pulse-ring-1').classList.contains('hidden')).toBe(!outer);
    expect(el('voice-pulse-ring-2').classList.contains('hidden')).toBe(!inner);
    expect(el('voice-bars-container').classList.contains('hidden')).toBe(false);
    expect(el('voice-state-title').textContent).toBe(title);
    // Comparing the whole list of state classes also proves that the class of an earlier state is
    // gone, not just that the new one was added.
    const orbStates = [...el('voice-core-orb').classList].filter((c) => c.startsWith('state-'));
    expect(orbStates).toEqual([`state-${state === 'unknown' ? 'idle' : state}`]);
  });

  it('does nothing without the orb', () => {
    el('voice-core-orb').remove();
    setVoiceVisualizerState('speaking');
    // The title is still the one from rendering, so a missing orb ends the call before the other
    // elements are touched.
    expect(el('voice-state-title').textContent).toBe('Ich höre zu...');
  });
});

describe('updateVoiceVisualizerVolume', () => {
  // A missing or unreadable transform becomes NaN, which fails the comparison instead of passing
  // as 0.
  const scale = (id: string) => Number(/scale\(([\d.]+)\)/.exec(el(id).style.transform)?.[1]);
  const bars = () => [...el('voice-bars-container').querySelectorAll<HTMLElement>('.voice-bar')].map((b) => parseFloat(b.style.height));

  // Values outside 0 to 100 are clamped and undefined counts as 0. At 50 the orb is 1 + 0.5 × 0.35
  // = 1.175 and the glow 25 + 0.5 × 60 = 55 px. The odd bars don't rise evenly: 8, 30.1 and then
  // 42 px, where a straight line would reach 52.2.
  it.each([
    [0, 1, 25, 0.5, 8, 8],
    [50, 1.175, 55, 0.75, 19.9, 30.1],
    [100, 1.35, 85, 1, 31.8, 42],
    [150, 1.35, 85, 1, 31.8, 42],
    [-20, 1, 25, 0.5, 8, 8],
    [undefined, 1, 25, 0.5, 8, 8],
  ])('volume %s: orb ×%s with a %s px glow at %s, bars %s/%s px', (vol, orbScale, blur, alpha, even, odd) => {
    updateVoiceVisualizerVolume(vol as number);
    expect(scale('voice-core-orb')).toBeCloseTo(orbScale, 6);
    const shadow = el('voice-core-orb').style.boxShadow;
    // The DOM may write the shadow's zero offsets with or without px. Each spelling has its own
    // capture group, and find picks the one that matched.
    expect(parseFloat(/0px 0px ([\d.]+)px|0 0 ([\d.]+)px/.exec(shadow)?.slice(1).find(Boolean) ?? 'NaN')).toBeCloseTo(blur, 6);
    expect(parseFloat(/rgba\([^)]*,\s*([\d.]+)\)/.exec(shadow)?.[1] ?? 'NaN')).toBeCloseTo(alpha, 6);
    // The ring formulas below need the clamped volume. For 50, the outer ring gets scale 1.05 +
    // 0.25 = 1.3 and opacity 0.2 + 0.35 = 0.55.
    const v = Math.min(100, Math.max(0, vol ?? 0));
    expect(scale('voice-pulse-ring-1')).toBeCloseTo(1.05 + v / 200, 6);
    expect(Number(el('voice-pulse-ring-1').style.opacity)).toBeCloseTo(0.2 + (v / 100) * 0.7, 6);
    expect(scale('voice-pulse-ring-2')).toBeCloseTo(1 + (v / 100) * 0.4, 6);
    expect(Number(el('voice-pulse-ring-2').style.opacity)).toBeCloseTo(0.25 + (v / 100) * 0.6, 6);
    const heights = bars();
    // The index counts from 0, so "even" covers the first, third, fifth and seventh bar.
    heights.forEach((h, i) => expect(h).toBeCloseTo(i % 2 === 0 ? even : odd, 6));
  });

  it('lets the volume drive the bars only while there is sound', () => {
    updateVoiceVisualizerVolume(40);
    expect(el('voice-bars-container').classList.contains('volume-driven')).toBe(true);
    // Going from 40 down to 0 checks that the class is taken away again, not merely absent at the
    // start.
    updateVoiceVisualizerVolume(0);
    expect(el('voice-bars-container').classList.contains('volume-driven')).toBe(false);
  });

  it('skips missing elements and still sets the others', () => {
    el('voice-pulse-ring-1').remove();
    el('voice-bars-container').remove();
    // At full volume each remaining element has a scale clearly different from its resting one, so
    // an update that broke off at a missing element would show.
    updateVoiceVisualizerVolume(100);
    expect(scale('voice-core-orb')).toBeCloseTo(1.35, 6);
    expect(scale('voice-pulse-ring-2')).toBeCloseTo(1.4, 6);
  });
});
