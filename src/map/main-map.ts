// The main map. (Being built.)
import type { Coords, Lodging, Spot } from '../app/types';
export function initMainMap(): void {}
export function updateMapMarkers(_list: Spot[]): void {}
export function placeHotelMarker(_coords: Coords, _lodging: Lodging): void {}
export function centerOnHotel(): void {}
export function toggleMapSize(): void {}
