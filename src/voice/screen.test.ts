/*
 * Exercises the voice overlay against a real page: its layout and controls, the look of each
 * visualizer state, and the drawing of a volume. Every test starts from a freshly loaded page with
 * the screen rendered into it, then calls the screen's functions and reads text, classes and
 * inline styles back from the DOM. The action mocks are shared by all tests, so their calls are
 * cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../test-support/page';
import { renderVoiceScreen, setVoiceVisualizerState, updateVoiceVisualizerVolume } from './screen';

const el = (id: string) => document.getElementById(id) as HTMLElement;
const actions = { onNewTopic: vi.fn(), onClose: vi.fn(), onOrbTap: vi.fn() };

beforeEach(() => {
  loadPage();
  renderVoiceScreen(actions);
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
    // Two because the corner button and the lower close button both call the same action.
    expect(actions.onClose).toHaveBeenCalledTimes(2);
    expect(actions.onOrbTap).toHaveBeenCalledTimes(1);
  });
});

describe('setVoiceVisualizerState', () => {
  // Columns are state, outer ring shown, inner ring shown and title. The last row shows that an
  // unrecognised state falls back to the idle look.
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
    // Collects every state class rather than looking for one, so a class left over from an earlier
    // state would fail the comparison.
    const orbStates = [...el('voice-core-orb').classList].filter((c) => c.startsWith('state-'));
    expect(orbStates).toEqual([`state-${state === 'unknown' ? 'idle' : state}`]);
  });

  it('does nothing without the orb', () => {
    el('voice-core-orb').remove();
    setVoiceVisualizerState('speaking');
    // The title still has the text from rendering, which shows that a missing orb stops the whole
    // update and not just the orb's part.
    expect(el('voice-state-title').textContent).toBe('Ich höre zu...');
  });
});

describe('updateVoiceVisualizerVolume', () => {
  const scale = (id: string) => Number(/scale\(([\d.]+)\)/.exec(el(id).style.transform)?.[1]);
  const bars = () => [...el('voice-bars-container').querySelectorAll<HTMLElement>('.voice-bar')].map((b) => parseFloat(b.style.height));

  // The orb, glow and bars as they must look at silence, half and full volume; beyond full and missing count as full and silence.
  const SILENT = { orb: 1, blur: 25, alpha: 0.5, outer: [1.05, 0.2], inner: [1, 0.25], bars: [8, 8] };
  // Most values lie midway between silence and full, for example blur (25 + 85) / 2 = 55. The
  // second bar height does not: midway between 8 and 42 would be 25, yet 30.1 is expected, so
  // those bars rise faster at first.
  const HALF = { orb: 1.175, blur: 55, alpha: 0.75, outer: [1.3, 0.55], inner: [1.2, 0.55], bars: [19.9, 30.1] };
  const FULL = { orb: 1.35, blur: 85, alpha: 1, outer: [1.55, 0.9], inner: [1.4, 0.85], bars: [31.8, 42] };
  it.each([
    [0, SILENT],
    [50, HALF],
    [100, FULL],
    [150, FULL],
    [-20, SILENT],
    [undefined, SILENT],
  ])('volume %s: orb, glow, rings and bars as drawn for it', (vol, shown) => {
    updateVoiceVisualizerVolume(vol as number);
    expect(scale('voice-core-orb')).toBeCloseTo(shown.orb, 6);
    const shadow = el('voice-core-orb').style.boxShadow;
    // The shadow's zero offsets may read back with or without px, so the pattern has two
    // alternatives and the group that matched is taken. No match gives NaN, which fails the
    // comparison instead of passing unnoticed.
    expect(parseFloat(/0px 0px ([\d.]+)px|0 0 ([\d.]+)px/.exec(shadow)?.slice(1).find(Boolean) ?? 'NaN')).toBeCloseTo(shown.blur, 6);
    expect(parseFloat(/rgba\([^)]*,\s*([\d.]+)\)/.exec(shadow)?.[1] ?? 'NaN')).toBeCloseTo(shown.alpha, 6);
    expect(scale('voice-pulse-ring-1')).toBeCloseTo(shown.outer[0], 6);
    expect(Number(el('voice-pulse-ring-1').style.opacity)).toBeCloseTo(shown.outer[1], 6);
    expect(scale('voice-pulse-ring-2')).toBeCloseTo(shown.inner[0], 6);
    expect(Number(el('voice-pulse-ring-2').style.opacity)).toBeCloseTo(shown.inner[1], 6);
    // Bar heights alternate: even positions are checked against the first number, odd ones against
    // the second.
    bars().forEach((h, i) => expect(h).toBeCloseTo(shown.bars[i % 2], 6));
  });

  // The class has to go again at volume 0, so the test raises the volume first and then drops it.
  it('lets the volume drive the bars only while there is sound', () => {
    updateVoiceVisualizerVolume(40);
    expect(el('voice-bars-container').classList.contains('volume-driven')).toBe(true);
    updateVoiceVisualizerVolume(0);
    expect(el('voice-bars-container').classList.contains('volume-driven')).toBe(false);
  });

  // Removes one ring and the bar container, then checks at full volume that the orb and the other
  // ring still reach their full scale.
  it('skips missing elements and still sets the others', () => {
    el('voice-pulse-ring-1').remove();
    el('voice-bars-container').remove();
    updateVoiceVisualizerVolume(100);
    expect(scale('voice-core-orb')).toBeCloseTo(1.35, 6);
    expect(scale('voice-pulse-ring-2')).toBeCloseTo(1.4, 6);
  });
});
