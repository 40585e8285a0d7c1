// Groups of pins for a long list: at the zoom the main map shows, pins closer than a pin's reach
// on screen become one round marker with their number. Only the zoom on screen is grouped (the
// library otherwise builds every zoom level at once), so a keystroke costs one pass over the
// listed spots; another zoom groups anew.
import L from 'leaflet';
import Supercluster from 'supercluster';
import type { Spot } from '../shared/types';

/** On-screen reach of a group, in CSS pixels: enough that the discs of two groups rarely overlap. */
const GROUP_RADIUS_PX = 56;

export interface PinGroup {
  lat: number;
  lng: number;
  /** Indexes into the grouped list; one index is a single pin. */
  members: number[];
}

interface Props {
  i: number;
}

export interface GroupedPins {
  zoom: number;
  /** The groups and single pins inside the box (south, west, north, east). */
  within(box: [number, number, number, number]): PinGroup[];
}

export function groupPins(list: readonly Spot[], zoom: number): GroupedPins {
  // The library's pixel grid is a tile of `extent` units; with 256 it matches the map's own tiles.
  const index = new Supercluster<Props, Record<string, never>>({ radius: GROUP_RADIUS_PX, extent: 256, minZoom: zoom, maxZoom: zoom });
  index.load(
    list.map((spot, i) => ({ type: 'Feature' as const, properties: { i }, geometry: { type: 'Point' as const, coordinates: [spot.coords[1], spot.coords[0]] } })),
  );
  return {
    zoom,
    within([south, west, north, east]) {
      return index.getClusters([west, south, east, north], zoom).map((feature) => {
        const [lng, lat] = feature.geometry.coordinates;
        const props = feature.properties;
        if ('cluster' in props && props.cluster) {
          return { lat, lng, members: index.getLeaves(props.cluster_id, Infinity).map((leaf) => leaf.properties.i) };
        }
        return { lat, lng, members: [(props as Props).i] };
      });
    },
  };
}

class GroupIcon extends L.DivIcon {
  constructor(private readonly count: number) {
    const size = count < 100 ? 34 : count < 1000 ? 40 : 46;
    super({ className: 'pin-group-icon pin-group', iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
  }
  override createIcon(old?: HTMLElement): HTMLElement {
    const el = super.createIcon(old);
    el.textContent = String(this.count);
    return el;
  }
}

/** The round marker of a group, with its number of spots. */
export function groupIcon(count: number): L.DivIcon {
  return new GroupIcon(count);
}
