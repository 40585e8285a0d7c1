// The records live with the code the app shares with the trip server; the app's modules keep importing them from here.
export type * from '../shared/types';
