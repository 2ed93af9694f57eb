// answers that others below vary
const ONE_PAYMENT = {
  "kind": "payments",
  "currency": "INR",
  "payments": [
    { "amount": 1250.5, "payee": "TEA STALL", "dir": "debit", "date": "2026-01-05", "time": "9:05", "ref": "4021 1122 3344" }
  ]
};

/**
 * Served as it stands under "payments" and spread into "odd-payments" with just the currency
 * replaced. The spread is shallow, so both answers hold the same payments array and a changed row
 * shows in both. The rows differ on purpose in what a reader must cope with: debits (320 + 145 =
 * 465) beside credits (999 + 500 = 1499), a payee containing markup, and a last row from a day
 * earlier whose time and ref are empty.
 */
const PAYMENTS = {
  "kind": "payments",
  "currency": "INR",
  "payments": [
    { "amount": 320, "payee": "Swiggy", "dir": "debit", "date": "2026-01-05", "time": "9:05", "ref": "402100000001" },
    { "amount": 999, "payee": "Ravi", "dir": "credit", "date": "2026-01-05", "time": "10:00", "ref": "402100000002" },
    { "amount": 145, "payee": "BLUE <b>TOKAI</b>", "dir": "debit", "date": "2026-01-05", "time": "21:05", "ref": "402100000003" },
    { "amount": 500, "payee": "Asha", "dir": "credit", "date": "2026-01-04", "time": "", "ref": "" }
  ]
};

/**
 * The relay falls back to this answer when no next answer is queued and the mode is not "share".
 * The lines add up to the subtotal, 600 + 199.4 + 250 - 50 = 999.4, while the total is 1000 with
 * no charge to explain the 0.6 between them. Keep those sums in step when editing a line.
 */
const BILL = {
  "shop": "DAD'S KITCHEN",
  "currency": "INR",
  "subtotal": 999.4,
  "total": 1000,
  "charges": [],
  "items": [
    { "name": "Thali", "qty": 2, "total": 600 },
    { "name": "Lassi", "qty": 1.5, "total": 199.4 },
    { "name": "Samosa", "qty": 25, "total": 250 },
    { "name": "Discount", "qty": 1, "total": -50 }
  ]
};

/** The relay stand-in's answers, by name: made-up payments and bills. */
export const RELAY_FIXTURES: Record<string, unknown> = {
  "one-payment": ONE_PAYMENT,
  "payments": PAYMENTS,
  "order": {
    "kind": "bill",
    "shop": "SPICE ROUTE",
    "currency": "INR",
    "subtotal": 700,
    "total": 735,
    "charges": [{ "name": "GST", "amount": 35 }],
    "items": [
      { "name": "Paneer Tikka", "qty": 1, "total": 400 },
      { "name": "Butter Naan", "qty": 3, "total": 300 }
    ]
  },
  "bill": BILL,
  "usd-bill": {
    "shop": "Joe's Diner",
    "currency": "usd",
    "subtotal": 30,
    "total": 33,
    "charges": [{ "name": "Tax", "amount": 3 }],
    "items": [
      { "name": "Burger", "qty": 2, "total": 20 },
      { "name": "Shake", "qty": 1, "total": 10 }
    ]
  },
  "usd-payments": {
    "kind": "payments",
    "currency": "USD",
    "payments": [
      { "amount": 12.5, "payee": "Blue Bottle", "dir": "debit", "date": "2026-01-05", "time": "9:05", "ref": "US0001" },
      { "amount": 40, "payee": "Lyft", "dir": "debit", "date": "2026-01-05", "time": "10:40", "ref": "US0002" }
    ]
  },
  // a code outside the currency table, which counts as none
  "odd-one-payment": { ...ONE_PAYMENT, "currency": "XYZ" },
  "odd-payments": { ...PAYMENTS, "currency": "XYZ" },
  "odd-bill": { ...BILL, "currency": "XYZ" },
  "not-an-object": ["no", "answer"],
  "nothing": {}
};
