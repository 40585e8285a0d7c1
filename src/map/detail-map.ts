// The detail view's mini-map. (Being built.)
import type { Coords } from '../app/types';
export function renderDetailMap(_coords: Coords, _name: string): void {}
