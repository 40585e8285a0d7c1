// Booking codes are the travellers' own: with a booking code and a surname anyone can change a
// booking, and the trip server may listen on a hotel's Wi-Fi. The configuration goes out without
// them to everyone who is not logged in, and the static copy of it carries none at all.

/** Field names of booking codes and numbers, wherever in the configuration they stand (flights, lodging, car). */
const BOOKING_FIELD = /^(?:pnr|booking(?:Number|Code|Ref|Reference|Id)?|reservation(?:Number|Code|Id)?|confirmation(?:Number|Code)?)$/iu;

/** The configuration without any booking code; the record given is left as it is. */
export function withoutBookingCodes(config: unknown): unknown {
  if (Array.isArray(config)) return config.map(withoutBookingCodes);
  if (typeof config !== 'object' || config === null) return config;
  return Object.fromEntries(Object.entries(config)
    .filter(([key]) => !BOOKING_FIELD.test(key))
    .map(([key, value]) => [key, withoutBookingCodes(value)]));
}
