// Location modes. (Being built.)
import { DEFAULT_CENTER_COORDS, DEFAULT_HOTEL_COORDS } from '../app/constants';
import type { Coords } from '../app/types';
export let userCoords: Coords | null = null;
export let isSimulatedGps = false;
export let hotelCoords: Coords = [...DEFAULT_HOTEL_COORDS];
export let centerOrvelaCoords: Coords = [...DEFAULT_CENTER_COORDS];
export type StartLabel = 'GPS' | 'Inselmitte' | 'Hotel';
export function initLocation(): void {}
export function setHotelCoords(coords: Coords): void {
  hotelCoords = [coords[0], coords[1]];
}
export function setCenterCoords(coords: Coords): void {
  centerOrvelaCoords = [coords[0], coords[1]];
}
/** The live or simulated position, else the hotel. */
export function getReferencePoint(): Coords {
  return userCoords ?? hotelCoords;
}
export function getStartLabel(): StartLabel {
  if (isSimulatedGps) return 'Inselmitte';
  return userCoords ? 'GPS' : 'Hotel';
}
export function getStartLabelLong(): string {
  if (isSimulatedGps) return 'Inselmitte (Monteluz)';
  return userCoords ? 'Aktueller Standort (GPS)' : 'Hotel (Vallmora)';
}
export async function queryRealGps(): Promise<void> {}
export async function toggleGpsMode(): Promise<void> {}
export function setSimulatedLocation(_mode: string): void {}
export function setGpsStatusUI(_text: string, _look: string): void {}
