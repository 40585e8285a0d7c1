import { describe, expect, it, vi } from 'vitest';
import { getCategoryPinConfig } from '../shared/categories';
import { createGlowPinIcon, mainMapHotelIcon, miniMapHotelIcon } from './pins';

// The pin's look comes from the style sheet the pins put into the document. The colours are the
// vocabulary's: a pin is checked for showing its category's, not for a copy of the values.
function computed(el: HTMLElement): CSSStyleDeclaration {
  // Rules from the sheet reach only an element that is in the document, so it is attached before
  // its style is read.
  document.body.append(el);
  return getComputedStyle(el);
}

/** Relative luminance of a #rrggbb or rgb() colour, 0 (black) to 1 (white). */
function luminance(colour: string): number {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const rgb = hex ? hex.slice(1).map((h) => parseInt(h, 16)) : (/rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour)?.slice(1).map(Number) ?? [NaN, NaN, NaN]);
  const [r, g, b] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('createGlowPinIcon where no canvas draws (the style sheet\'s look)', () => {
  it.each(['food', 'culture', 'market', 'beach', undefined])('%s: a round dark pin centred on its point, ringed and glowing in its category\'s colours', (key) => {
    const category = getCategoryPinConfig(key);
    const pin = createGlowPinIcon(key);
    const [width, height] = pin.options.iconSize as [number, number];
    expect([width, height]).toEqual([32, 32]);
    // The pin's centre sits on the spot, and its popup opens just above the pin.
    expect(pin.options.iconAnchor).toEqual([width / 2, height / 2]);
    expect(pin.options.popupAnchor).toEqual([0, -height / 2]);
    const el = pin.createIcon();
    expect([el.style.marginLeft, el.style.marginTop]).toEqual([`${-width / 2}px`, `${-height / 2}px`]);
    expect(el.textContent).toBe(category.icon);

    const s = computed(el);
    expect(s.borderRadius).toBe('50%');
    expect([s.borderTopStyle, s.borderTopColor]).toEqual(['solid', category.border]);
    expect(parseFloat(s.borderTopWidth)).toBeGreaterThan(0);
    expect(luminance(s.backgroundColor)).toBeLessThan(0.02);
    // The emoji's line fills the inside of the ring: it stands in the middle of the pin.
    expect(parseFloat(s.lineHeight) + 2 * parseFloat(s.borderTopWidth)).toBe(height);
    expect(s.textAlign).toBe('center');
    // The glow, the first of the shadows, in the category's glow colour, around the pin and not offset.
    const glow = s.boxShadow.split(/,(?![^(]*\))/)[0].trim();
    expect(glow).toMatch(/^0 0 [1-9]\d*(\.\d+)?px /);
    expect(glow.endsWith(category.shadow)).toBe(true);
  });

  it('gives pins of different categories different rings, and every marker its own element from one shared icon', () => {
    const rings = ['food', 'culture', 'view'].map((key) => computed(createGlowPinIcon(key).createIcon()).borderTopColor);
    expect(new Set(rings).size).toBe(3);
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

interface Disc {
  radius: number;
  fill: string;
  shadow: string;
  /** The shadow's blur and offset in the picture's own pixels (canvas shadows ignore the scale). */
  blur: number;
  offsetY: number;
}

/** Loads the pins with a recording canvas at the given screen density; answers what each kind drew. */
async function drawnPins(devicePixelRatio: number) {
  let scale = 1;
  const drawings: Disc[][] = [];
  let discs: Disc[] = [];
  let radius = 0;
  const ctx = {
    scale: (x: number) => {
      scale = x;
      discs = [];
      drawings.push(discs);
    },
    beginPath: () => undefined,
    arc: (_x: number, _y: number, r: number) => (radius = r),
    fill() {
      discs.push({ radius, fill: this.fillStyle, shadow: this.shadowColor, blur: this.shadowBlur / scale, offsetY: this.shadowOffsetY / scale });
    },
    fillStyle: '',
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetY: 0,
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => `data:image/png;base64,PIN${drawings.length}`);
  vi.stubGlobal('devicePixelRatio', devicePixelRatio);
  vi.resetModules();
  document.adoptedStyleSheets = [];
  const pins = await import('./pins');
  return { pins, drawings };
}

/** The picture behind a pin element, as the adopted style sheet gives it to the pin's ::before. */
function pictureOf(el: HTMLElement): string | undefined {
  const kind = [...el.classList].find((c) => /^glow-pin-\d+$/.test(c));
  const rules = document.adoptedStyleSheets.flatMap((s) => [...s.cssRules]) as CSSStyleRule[];
  return rules.find((r) => r.selectorText === `.${kind}::before`)?.style.backgroundImage;
}

describe('the drawn pin picture', () => {
  it('is drawn once per kind and shown behind every pin of that kind', async () => {
    const { pins, drawings } = await drawnPins(2);
    const food = [1, 2, 3].map(() => pins.createGlowPinIcon('food').createIcon());
    const culture = pins.createGlowPinIcon('culture').createIcon();
    expect(drawings).toHaveLength(2);
    expect(food.map(pictureOf)).toEqual(Array(3).fill('url("data:image/png;base64,PIN1")'));
    expect(pictureOf(culture)).toBe('url("data:image/png;base64,PIN2")');
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each(['food', 'view', 'nightlife'])('%s: a dark face inside a ring of its colour, over its glow and a drop shadow', async (key) => {
    const category = getCategoryPinConfig(key);
    const { pins, drawings } = await drawnPins(2);
    pins.createGlowPinIcon(key);
    const [discs] = drawings;
    const face = discs.at(-1)!;
    const ring = discs.at(-2)!;
    // Drawn last, the face lies on top; the ring shows around it.
    expect(luminance(face.fill)).toBeLessThan(0.02);
    expect(face.radius).toBeLessThan(ring.radius);
    expect(ring.fill).toBe(category.border);
    // The ring's outer edge is the pin's edge.
    expect(ring.radius).toBe((pins.createGlowPinIcon(key).options.iconSize as [number, number])[0] / 2);
    const glow = discs.find((d) => d.shadow === category.shadow);
    expect(glow?.blur).toBeGreaterThan(0);
    expect(discs.some((d) => d !== glow && d.offsetY > 0 && luminance(d.shadow) < 0.02)).toBe(true);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('looks the same on every screen: glow and shadow grow with the picture\'s density', async () => {
    const looks = [];
    for (const density of [1, 3]) {
      const { pins, drawings } = await drawnPins(density);
      pins.createGlowPinIcon('food');
      looks.push(drawings[0].map(({ shadow, blur, offsetY }) => ({ shadow, blur, offsetY })));
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
    expect(looks[1]).toEqual(looks[0]);
  });
});
