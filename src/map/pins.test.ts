import { describe, expect, it, vi } from 'vitest';
import { createGlowPinIcon, mainMapHotelIcon, miniMapHotelIcon } from './pins';

// The pin's look comes from the style sheet the pins put into the document.
function computed(el: HTMLElement): CSSStyleDeclaration {
  document.body.append(el);
  return getComputedStyle(el);
}

describe('createGlowPinIcon', () => {
  it.each([
    ['food', '🍽️', '#f59e0b', 'rgba(245, 158, 11, 0.6)'],
    ['culture', '🏛️', '#0284c7', 'rgba(2, 132, 199, 0.6)'],
    ['beach', '📍', '#6366f1', 'rgba(99, 102, 241, 0.6)'],
    [undefined, '📍', '#6366f1', 'rgba(99, 102, 241, 0.6)'],
  ])('%s: a 32 px dark pin with %s, a %s border and its glow', (key, icon, border, glow) => {
    const pin = createGlowPinIcon(key);
    expect(pin.options).toMatchObject({ iconSize: [32, 32], iconAnchor: [16, 16], popupAnchor: [0, -16] });
    const el = pin.createIcon();
    expect(el.classList.contains('leaflet-marker-icon')).toBe(true);
    expect([el.style.width, el.style.height, el.style.marginLeft, el.style.marginTop]).toEqual(['32px', '32px', '-16px', '-16px']);
    expect(el.textContent).toBe(icon);
    const s = computed(el);
    expect([s.borderTopWidth, s.borderTopStyle, s.borderTopColor]).toEqual(['2.5px', 'solid', border]);
    expect(s.borderRadius).toBe('50%');
    expect(s.backgroundColor).toBe('#090d16');
    expect(s.fontSize).toBe('14px');
    expect(s.boxShadow.startsWith(`0 0 10px ${glow},`)).toBe(true);
  });

  it('gives every marker its own element from one shared icon', () => {
    const pin = createGlowPinIcon('view');
    expect(createGlowPinIcon('view')).toBe(pin);
    expect(pin.createIcon()).not.toBe(pin.createIcon());
  });
});

describe('hotel icons', () => {
  it.each([
    ['main map', mainMapHotelIcon, 30, '24px'],
    ['mini-map', miniMapHotelIcon, 26, '20px'],
  ] as const)('%s: 🏨 in a %i px box anchored at its centre', (_where, make, box, font) => {
    const icon = make();
    expect(icon.options).toMatchObject({ iconSize: [box, box], iconAnchor: [box / 2, box / 2] });
    const el = icon.createIcon();
    expect([el.textContent, el.style.fontSize]).toEqual(['🏨', font]);
    expect(computed(el).filter).toContain('drop-shadow');
  });
});

describe('the drawn pin picture', () => {
  it('draws ring, glow and drop shadow once per kind, with shadow sizes in device pixels', async () => {
    const steps: string[] = [];
    const ctx = {
      scale: () => undefined,
      beginPath: () => undefined,
      arc: (_x: number, _y: number, r: number) => steps.push(`arc ${r}`),
      fill() {
        steps.push(`fill ${this.fillStyle} shadow ${this.shadowColor} ${this.shadowBlur}/${this.shadowOffsetY}`);
      },
      fillStyle: '',
      shadowColor: '',
      shadowBlur: 0,
      shadowOffsetY: 0,
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AAAA');
    vi.stubGlobal('devicePixelRatio', 3);
    vi.resetModules();
    document.adoptedStyleSheets = [];
    const pins = await import('./pins');

    const el = pins.createGlowPinIcon('food').createIcon();
    pins.createGlowPinIcon('food');
    expect(steps.filter((s) => s.startsWith('fill'))).toEqual([
      'fill #090d16 shadow rgba(0, 0, 0, 0.6) 12/6',
      'fill #090d16 shadow rgba(245, 158, 11, 0.6) 30/0',
      'fill #f59e0b shadow transparent 30/0',
      'fill #090d16 shadow transparent 30/0',
    ]);
    expect(steps.filter((s) => s.startsWith('arc'))).toEqual(['arc 16', 'arc 16', 'arc 16', 'arc 13.5']);
    const sheet = document.adoptedStyleSheets.flatMap((s) => [...s.cssRules].map((r) => r.cssText)).join('\n');
    const kind = [...el.classList].find((c) => /^glow-pin-\d+$/.test(c))!;
    expect(sheet).toContain(`.${kind}::before { background-image: url("data:image/png;base64,AAAA"); }`);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
});
