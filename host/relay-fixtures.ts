/** The relay stand-in's answers, by name: made-up payments and bills. */
export const RELAY_FIXTURES: Record<string, unknown> = {
  "one-payment": {
    "kind": "payments",
    "currency": "INR",
    "payments": [
      { "amount": 1250.5, "payee": "TEA STALL", "dir": "debit", "date": "2026-01-05", "time": "9:05", "ref": "4021 1122 3344" }
    ]
  },
  "payments": {
    "kind": "payments",
    "currency": "INR",
    "payments": [
      { "amount": 320, "payee": "Swiggy", "dir": "debit", "date": "2026-01-05", "time": "9:05", "ref": "402100000001" },
      { "amount": 999, "payee": "Ravi", "dir": "credit", "date": "2026-01-05", "time": "10:00", "ref": "402100000002" },
      { "amount": 145, "payee": "BLUE <b>TOKAI</b>", "dir": "debit", "date": "2026-01-05", "time": "21:05", "ref": "402100000003" },
      { "amount": 500, "payee": "Asha", "dir": "credit", "date": "2026-01-04", "time": "", "ref": "" }
    ]
  },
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
  "bill": {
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
  },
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
  "not-an-object": ["no", "answer"],
  "nothing": {}
};
