// The group when the trip data names none, and the traveller a question is asked for when neither
// the request nor a login names one.
export const DEFAULT_TRAVELLERS: readonly string[] = ['Joren', 'Tilda', 'Bastin'];
export const DEFAULT_TRAVELLER = DEFAULT_TRAVELLERS[0];
