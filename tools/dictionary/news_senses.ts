/**
 * The English–Hindi source lists senses in no order of frequency (court → दरबार first,
 * cricket → the insect first). For words where news use picks another of its senses, the
 * Hindi (or Urdu) of that sense is named here; it must be one the source already gives.
 */
export const NEWS_SENSES = new Map<string, string>([
  ["court", "कचहरी"],
  ["cricket", "क्रिकेट"],
]);
