// Marker icons of both maps: the glowing category pins and the hotel.
//
// The list re-renders the main map's pins on every keystroke, so a pin must be cheap to make and to
// draw: each icon is built once and shared by all its markers, each marker's element is one clone of
// a prepared template, and the pin's look lives in one generated style sheet with a class per pin
// kind. The look itself (dark face, coloured ring, glow and drop shadow) is drawn once per kind into
// a picture that every pin of the kind shows behind its emoji: blurring a thousand shadows anew
// whenever the map moves would cost more than all the rest of a render. Where no canvas is at hand
// the same look is given by borders and shadows.
import L from 'leaflet';
import { getCategoryPinConfig, type PinConfig } from '../shared/categories';

const PIN_SIZE = 32;
const PIN_FILL = '#090d16';
const RING_WIDTH = 2.5;
const GLOW_BLUR = 10;
const DROP_SHADOW = { y: 2, blur: 4, color: 'rgba(0, 0, 0, 0.6)' };
/** Room around the pin for its glow in the drawn picture. */
const GLOW_MARGIN = 13;

interface TemplateIconOptions extends L.DivIconOptions {
  template: HTMLElement;
}

type TemplateIconInternals = L.DivIcon & { options: TemplateIconOptions; _setIconStyles(el: HTMLElement, name: string): void };

/**
 * A div icon whose element is a clone of a prepared template: no markup strings, no parsing, and
 * the widget's class, size and anchor styles are put on the template once instead of on every pin.
 */
const TemplateIcon = L.DivIcon.extend({
  initialize(this: TemplateIconInternals, options: TemplateIconOptions) {
    L.setOptions(this, options);
    this._setIconStyles(options.template, 'icon');
  },
  createIcon(this: TemplateIconInternals) {
    return this.options.template.cloneNode(true) as HTMLElement;
  },
}) as unknown as new (options: TemplateIconOptions) => L.DivIcon;

const BASE_RULES = [
  // Block layout with a fixed line box and contained layout: cheap to lay out by the thousand.
  `.glow-pin { box-sizing: border-box; border-radius: 50%; font-size: 14px; line-height: ${PIN_SIZE}px;`,
  ` text-align: center; contain: layout style; user-select: none; }`,
  `.glow-pin::before { content: ""; position: absolute; z-index: -1; pointer-events: none;`,
  ` left: -${GLOW_MARGIN}px; top: -${GLOW_MARGIN}px; width: ${PIN_SIZE + 2 * GLOW_MARGIN}px; height: ${PIN_SIZE + 2 * GLOW_MARGIN}px;`,
  ` background: no-repeat 0 0 / 100% 100%; }`,
  `.hotel-pin { display: flex; align-items: center; justify-content: center; line-height: 1; user-select: none;`,
  ` background: none; border: 0; filter: drop-shadow(0 2px 3px rgba(0, 0, 0, 0.55)); }`,
].join('');

/** The pin of one kind drawn once, at the screen's resolution; null where no canvas can draw. */
function drawPin(pin: PinConfig): string | null {
  let ctx: CanvasRenderingContext2D | null = null;
  const canvas = document.createElement('canvas');
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx || typeof canvas.toDataURL !== 'function') return null;
  const scale = Math.max(2, Math.ceil(window.devicePixelRatio || 1));
  const side = PIN_SIZE + 2 * GLOW_MARGIN;
  canvas.width = canvas.height = side * scale;
  ctx.scale(scale, scale);
  const c = side / 2;
  const r = PIN_SIZE / 2;
  const disc = (radius: number, fill: string) => {
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.arc(c, c, radius, 0, 2 * Math.PI);
    ctx.fill();
  };
  // Canvas shadows ignore the scale, so their sizes are given in device pixels; the first shadow of
  // the CSS look lies on top, so the drop shadow goes first.
  ctx.shadowColor = DROP_SHADOW.color;
  ctx.shadowBlur = DROP_SHADOW.blur * scale;
  ctx.shadowOffsetY = DROP_SHADOW.y * scale;
  disc(r, PIN_FILL);
  ctx.shadowColor = pin.shadow;
  ctx.shadowBlur = GLOW_BLUR * scale;
  ctx.shadowOffsetY = 0;
  disc(r, PIN_FILL);
  ctx.shadowColor = 'transparent';
  disc(r, pin.border);
  disc(r - RING_WIDTH, PIN_FILL);
  const url = canvas.toDataURL('image/png');
  return url.startsWith('data:image/png') ? url : null;
}

/** The look of one pin kind; the colours are the vocabulary's own constants. */
function pinRule(className: string, pin: PinConfig): string {
  const picture = drawPin(pin);
  if (picture) return `.${className}::before { background-image: url("${picture}"); }`;
  return (
    `.${className} { background: ${PIN_FILL}; border: ${RING_WIDTH}px solid ${pin.border}; line-height: ${PIN_SIZE - 2 * RING_WIDTH}px;` +
    ` box-shadow: 0 0 ${GLOW_BLUR}px ${pin.shadow}, 0 ${DROP_SHADOW.y}px ${DROP_SHADOW.blur}px ${DROP_SHADOW.color}; }` +
    `.${className}::before { content: none; }`
  );
}

interface PinKind {
  icon: L.DivIcon;
  rule: string;
}
const pinKinds = new Map<string, PinKind>();

/**
 * The pins' rules, in a style sheet made by script and adopted by the document: the page's security
 * policy allows no style element written at run time. Adopted anew when the document lost it (tests).
 */
let sheet: CSSStyleSheet | null = null;

function pinRules(): string {
  return BASE_RULES + [...pinKinds.values()].map((k) => k.rule).join('');
}

function ensureStyles(): void {
  if (sheet && document.adoptedStyleSheets.includes(sheet)) return;
  sheet = new CSSStyleSheet();
  sheet.replaceSync(pinRules());
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

/**
 * The glow pin of a category. Keys outside the vocabulary share the default pin, so arbitrary
 * category texts in records cannot grow the cache.
 */
export function createGlowPinIcon(key: string | undefined): L.DivIcon {
  const pin = getCategoryPinConfig(key);
  const kindKey = `${pin.icon}|${pin.border}|${pin.shadow}`;
  let kind = pinKinds.get(kindKey);
  if (!kind) {
    const className = `glow-pin-${pinKinds.size}`;
    const template = document.createElement('div');
    template.textContent = pin.icon;
    const icon = new TemplateIcon({
      template,
      className: `glow-pin-icon glow-pin ${className}`,
      iconSize: [PIN_SIZE, PIN_SIZE],
      iconAnchor: [16, 16],
      popupAnchor: [0, -16],
    });
    kind = { icon, rule: pinRule(className, pin) };
    pinKinds.set(kindKey, kind);
    sheet?.replaceSync(pinRules());
  }
  ensureStyles();
  return kind.icon;
}

function hotelIcon(box: number, fontSize: number): L.DivIcon {
  const template = document.createElement('div');
  template.style.fontSize = `${fontSize}px`;
  template.textContent = '🏨';
  const half = box / 2;
  return new TemplateIcon({
    template,
    className: 'hotel-pin-icon hotel-pin',
    iconSize: [box, box],
    iconAnchor: [half, half],
    popupAnchor: [0, -half],
  });
}

let mainHotel: L.DivIcon | null = null;
let miniHotel: L.DivIcon | null = null;

/** 🏨 at 24 px in a 30 × 30 box, anchored at its centre. */
export function mainMapHotelIcon(): L.DivIcon {
  ensureStyles();
  return (mainHotel ??= hotelIcon(30, 24));
}

/** 🏨 at 20 px in a 26 × 26 box, anchored at its centre. */
export function miniMapHotelIcon(): L.DivIcon {
  ensureStyles();
  return (miniHotel ??= hotelIcon(26, 20));
}
