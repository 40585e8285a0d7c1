// Distance and route estimates. (Being built.)
import type { RouteEstimate } from '../app/types';
export function calculateDistance(_lat1: number, _lon1: number, _lat2: number, _lon2: number): string {
  return '0.0';
}
export function calculateRouteDetails(_lat1: number, _lon1: number, _lat2: number, _lon2: number): RouteEstimate {
  return { straightDist: 0, roadDist: '0.0', carTimeStr: '3 Min.', walkTimeStr: '0 Min.' };
}
