/** Rupees for one unit of each code the exchange-rate stand-in lists, the same for every day. */
export const RATE_FIXTURES: Readonly<Record<string, number>> = {
  AUD: 55.12, BGN: 47.33, BRL: 16.85, CAD: 61.4, CHF: 94.72, CNY: 11.52, CZK: 3.68,
  DKK: 12.41, EUR: 92.58, GBP: 107.9, HKD: 10.68, HUF: 0.2311, IDR: 0.0052, ILS: 22.41,
  ISK: 0.6012, JPY: 0.5561, KRW: 0.0611, MXN: 4.92, MYR: 17.81, NOK: 7.83, NZD: 49.87,
  PHP: 1.4612, PLN: 21.3, RON: 18.6, SEK: 7.91, SGD: 61.9, THB: 2.35, TRY: 2.5821,
  USD: 83.25, ZAR: 4.5612,
};
