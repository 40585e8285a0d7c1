// Marker icons of both maps: the glowing category pins and the hotel.
//
// The list re-renders the main map's pins on every keystroke, so each icon is built once and shared
// by all its markers: its element is a prepared template that every marker clones, which spares the
// HTML parsing a plain div icon would do per marker and keeps markup strings out of the map entirely.
import L from 'leaflet';
import { getCategoryPinConfig, type PinConfig } from '../app/categories';

const PIN_SIZE = 32;
const PIN_FILL = '#090d16';

interface TemplateIconOptions extends L.DivIconOptions {
  template: HTMLElement;
}

/** A div icon whose element is a clone of a prepared template. */
const TemplateIcon = L.DivIcon.extend({
  createIcon(this: L.DivIcon & { options: TemplateIconOptions; _setIconStyles(el: HTMLElement, name: string): void }) {
    const el = this.options.template.cloneNode(true) as HTMLElement;
    this._setIconStyles(el, 'icon');
    return el;
  },
}) as unknown as new (options: TemplateIconOptions) => L.DivIcon;

function glowPinTemplate(pin: PinConfig): HTMLElement {
  const el = document.createElement('div');
  el.className = 'glow-pin-icon';
  const face = document.createElement('div');
  face.className = 'glow-pin';
  const s = face.style;
  s.width = `${PIN_SIZE}px`;
  s.height = `${PIN_SIZE}px`;
  s.background = PIN_FILL;
  s.border = `2.5px solid ${pin.border}`;
  s.boxShadow = `0 0 10px ${pin.shadow}, 0 2px 4px rgba(0, 0, 0, 0.6)`;
  s.fontSize = '14px';
  face.textContent = pin.icon;
  el.appendChild(face);
  return el;
}

const glowPins = new Map<string, L.DivIcon>();

/**
 * The glow pin of a category. Keys outside the vocabulary share the default pin, so arbitrary
 * category texts in records cannot grow the cache.
 */
export function createGlowPinIcon(key: string | undefined): L.DivIcon {
  const pin = getCategoryPinConfig(key);
  const cacheKey = `${pin.icon}|${pin.border}|${pin.shadow}`;
  let icon = glowPins.get(cacheKey);
  if (!icon) {
    icon = new TemplateIcon({
      template: glowPinTemplate(pin),
      className: 'glow-pin-icon',
      iconSize: [PIN_SIZE, PIN_SIZE],
      iconAnchor: [16, 16],
      popupAnchor: [0, -16],
    });
    glowPins.set(cacheKey, icon);
  }
  return icon;
}

function hotelIcon(box: number, fontSize: number): L.DivIcon {
  const el = document.createElement('div');
  el.className = 'hotel-pin-icon';
  const face = document.createElement('div');
  face.className = 'hotel-pin';
  face.style.fontSize = `${fontSize}px`;
  face.style.width = `${box}px`;
  face.style.height = `${box}px`;
  face.textContent = '🏨';
  el.appendChild(face);
  const half = box / 2;
  return new TemplateIcon({
    template: el,
    className: 'hotel-pin-icon',
    iconSize: [box, box],
    iconAnchor: [half, half],
    popupAnchor: [0, -half],
  });
}

let mainHotel: L.DivIcon | null = null;
let miniHotel: L.DivIcon | null = null;

/** 🏨 at 24 px in a 30 × 30 box, anchored at its centre. */
export function mainMapHotelIcon(): L.DivIcon {
  return (mainHotel ??= hotelIcon(30, 24));
}

/** 🏨 at 20 px in a 26 × 26 box, anchored at its centre. */
export function miniMapHotelIcon(): L.DivIcon {
  return (miniHotel ??= hotelIcon(26, 20));
}
