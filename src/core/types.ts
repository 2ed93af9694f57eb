/**
 * Every record of the saved document and the few in-memory records the core
 * hands around. Money is whole paise, times are ms since the epoch, days are
 * local "YYYY-MM-DD" texts.
 *
 * Maps keyed by ids that can come from outside (members, entries, groups,
 * splits, ...) are null-prototype objects in memory (see `dict`), so an id such
 * as "constructor" never finds anything it was not given. Their JSON form is
 * the plain object it always was.
 */

/** Whole paise. */
export type Paise = number;
/** Milliseconds since the epoch. */
export type Ms = number;
/** A local calendar day, "YYYY-MM-DD". */
export type Day = string;
/** A map keyed by ids; null-prototype in memory. */
export type IdMap<T> = Record<string, T>;

/** The stamp every shared record carries: last write time and writer device. */
export interface Stamped {
  updatedAt?: Ms | null;
  by?: string;
}

export type GroupKind = 'shared' | 'personal';

/** A category row: built-in (with a guessing pattern `k`) or a group's own. */
export interface Category {
  id: string;
  n: string;
  ic?: string;
  e?: string;
  k?: RegExp | string;
}

/** The group's own record, record id "meta". */
export interface GroupMeta extends Stamped {
  name: string;
  owner?: string;
  cats?: Category[];
  closed?: true | Ms;
  deleted?: true;
  settledAt?: Ms;
  gone?: string[];
}

/** A person in a group, record id "m_" + id. */
export interface Member extends Stamped {
  id: string;
  name: string;
  tone: number;
  createdAt: Ms;
  joined?: boolean;
  handle?: string;
  upi?: string;
  face?: string;
  photo?: string;
  addedAs?: string;
  invitedAt?: Ms;
  deleted?: true;
  gone?: true;
}

export type SplitMode = 'equal' | 'shares' | 'exact';

/**
 * Who shares an entry: "equal" over `ids`, "shares" by `weights`, or "exact"
 * paise per member in `amounts`.
 */
export interface EntrySplit {
  mode: SplitMode;
  ids?: string[];
  weights?: IdMap<number>;
  amounts?: IdMap<Paise>;
}

/** One bill item. */
export interface BillLine {
  n: string;
  a: Paise;
  ids: string[];
  q?: number;
  /** A unit split off a counted line: "<line key>:<unit>/<of>". */
  grp?: string;
  chk?: true;
  cnt?: IdMap<number>;
}

/** The money part of an entry, as a proposal or a history version carries it. */
export interface EntryCore {
  amount: Paise;
  date: Day;
  paidBy: string;
  split: EntrySplit;
  desc: string;
  cat: string;
  payers?: IdMap<Paise> | null;
  refund?: boolean;
  cats?: string[];
  lines?: BillLine[];
  extra?: Paise;
}

export type DisputeKind = 'delete' | 'edit' | 'amount' | 'me';
export type DisputeStatus = 'open' | 'accepted' | 'rejected' | 'withdrawn' | 'resolved';

/** A member's objection on an entry. */
export interface Dispute {
  by: string;
  kind: DisputeKind;
  status: DisputeStatus;
  note: string;
  at: Ms;
  doneAt?: Ms;
  amount?: Paise;
  proposal?: EntryCore;
}

/** "Did you pay?" on an expense that names others as payers. */
export interface Confirmation {
  need: string[];
  ok: string[];
  status: 'wait' | 'ok' | 'no';
  at: Ms;
  by?: string;
  noBy?: string;
}

/** The receiver's "got it" on a payment. */
export interface Receipt {
  by: string;
  at: Ms;
}

/** One earlier version of an edited entry. */
export interface HistoryVersion {
  at: Ms;
  by: string | null;
  was: EntryCore;
}

/** How a member's dispute ended, as the entry's owners wrote it. */
export interface DisputeEnd {
  at: Ms;
  st: 'accepted' | 'rejected' | 'resolved';
  doneAt: Ms;
}

/** Foreign amounts typed on an entry and the rate that turned them into rupees. */
export interface FxInfo {
  c: string;
  r: number;
  a: number;
  m?: 1;
  x?: IdMap<number>;
  p?: IdMap<number>;
  l?: BillLine[];
  e?: number;
}

/** A monthly repeat on a template expense. */
export interface Repeat {
  day: number;
  from: string;
  until: string | null;
}

/** Where a moved entry went. */
export interface MovedTo {
  to: string;
  n: string;
  id: string;
  mv: string;
  at: Ms;
  by: string | null;
}

/** Where a moved-in entry came from. */
export interface MovedFrom {
  g: string;
  n: string;
  id: string;
  mv: string;
}

export type EntryType = 'expense' | 'payment';

/** An expense or a payment, record id "i_" + id. */
export interface Entry extends Stamped {
  id: string;
  type: EntryType;
  desc: string;
  cat: string;
  cats?: string[];
  amount: Paise;
  paidBy: string;
  payers?: IdMap<Paise>;
  split: EntrySplit;
  date: Day;
  refund?: boolean;
  lines?: BillLine[];
  extra?: Paise;
  createdAt: Ms;
  createdBy?: string;
  edited?: true;
  editedBy?: string;
  editedAt?: Ms;
  deleted?: true;
  dispute?: Dispute;
  confirm?: Confirmation;
  rejected?: IdMap<number>;
  hist?: HistoryVersion[];
  got?: Receipt;
  ans?: IdMap<DisputeEnd>;
  fx?: FxInfo;
  rep?: Repeat;
  repOf?: string;
  moved?: MovedTo;
  movedFrom?: MovedFrom;
  ref?: string;
}

/** A member's own answer on one entry, a cloud record of its own. */
export interface Answer extends Stamped {
  id: string;
  dsp?: {
    kind: DisputeKind;
    note: string;
    at: Ms;
    status: 'open' | 'withdrawn';
    proposal?: EntryCore;
    amount?: Paise;
  };
  cf?: { k: string; ok: boolean };
  got?: { at: Ms };
}

/** What the server last said about a group's owners and records. */
export interface ServerView {
  acct?: IdMap<string>;
  bind?: IdMap<string>;
  own?: IdMap<{ c?: string; o?: string[]; mg?: unknown }>;
  mc?: IdMap<string>;
  resp?: IdMap<IdMap<Answer>>;
  sig?: IdMap<string>;
  admin?: string[];
  /** The server's time text of the group's first write on this layout, echoed exactly. */
  t0?: string;
  pub?: PublicPart;
}

/**
 * A shared group's public part ("pub"): its own categories and the settled-on
 * time. `catAt` holds, per category id, when that category was last added,
 * changed or deleted (an id missing from `cats` was deleted then), and
 * `setAt` when the settled-on time was last set or taken back, so two phones'
 * changes made apart merge field by field.
 */
export interface PublicPart {
  cats?: Category[];
  settledAt?: Ms;
  catAt?: IdMap<Ms>;
  setAt?: Ms;
  updatedAt?: Ms | null;
  by?: string;
}

/** A group with its members and entries. */
export interface Group {
  id: string;
  kind: GroupKind;
  color: number;
  createdAt: Ms;
  meta: GroupMeta;
  members: IdMap<Member>;
  items: IdMap<Entry>;
  srv?: ServerView;
  /** Stored records that failed the check at load, by record id; never read. */
  aside?: IdMap<unknown>;
  /** A group of the old guided tour. */
  practice?: true;
}

/** This phone's own data for a group; never uploaded. */
export interface LocalGroup {
  me: string | null;
  budget: Paise;
  budgetAsked?: 1;
  upiWas?: IdMap<string>;
  archived?: Ms;
  pin?: Ms;
  mute?: boolean;
  lastPayer?: string;
  lastAdd?: Ms;
  reminded?: IdMap<Ms>;
  upiFor?: IdMap<string>;
  nudged?: Ms;
  owe?: { since: Ms };
}

/** Cloud bookkeeping for one group. */
export interface SyncBook {
  /** Record id to 1 for every record waiting for upload. */
  dirty: IdMap<1>;
  /** Server time of the newest record read; "" reads everything. */
  seen: string;
  all: boolean;
  /** Record id to 1, or to 2 when its coming back undoes nothing the person sees. */
  revert?: IdMap<1 | 2>;
  refused?: IdMap<number>;
  refusedAt?: Ms;
  claimFail?: string;
  v5?: boolean;
  moving?: boolean;
  meta5?: boolean;
  /** Record id to the corrected time it was stamped at, while the correction was not yet the server's word. */
  made?: IdMap<number>;
}

/** The cloud sign-in. */
export interface Session {
  idToken: string;
  refresh: string;
  exp: Ms;
  uid: string;
  email: string;
}

/** The person using the app. */
export interface Profile {
  name: string;
  handle: string;
  email: string;
  upi: string;
  tone: number;
  face?: string;
  photo?: string;
  /** Verifier of a phone-only account's password; never uploaded or shown. */
  passCheck?: unknown;
}

/** Another account parked whole on this phone, keyed by its e-mail. */
export interface KnownAccount {
  profile: Profile;
  groups: IdMap<Group>;
  order: string[];
  local: IdMap<LocalGroup>;
  on: boolean;
  sync: IdMap<SyncBook>;
  auth: Session | null;
  userSig: string;
  trash: BinEntry[];
}

/** One row of the notifications list, computed on demand. */
export interface Notification {
  g: Group;
  e: Entry;
  kind: string;
  /** The time the row is about. */
  at: Ms;
  /** The member the row shows. */
  who: string;
  /** The row waits for my answer. */
  need: boolean;
}

/** A recently deleted group. */
export interface BinEntry {
  g: Group;
  local: LocalGroup;
  at: Ms;
  all: boolean;
  remote?: true;
}

/** Preferences. */
export interface Prefs {
  alerts: { added: boolean; edited: boolean; disputes: boolean; paid: boolean };
  lockAfter: Ms;
  lock?: boolean;
  hideAmt?: boolean;
  tipHold?: 1;
  hints?: IdMap<1>;
}

/** A moved entry whose deletion at the source waits for the copy's upload. */
export interface PendingMove {
  src: string;
  sid: string;
  tgt: string;
  tid: string;
  at: Ms;
}

export type Theme = 'system' | 'light' | 'dark';

/** Where the person was when the app last went to the background. */
export interface LastView {
  v: string;
  gid: string | null;
  at: Ms;
}

/** The one saved document. A blank one has only the first six fields. */
export interface AppState {
  v: 2;
  device: string;
  groups: IdMap<Group>;
  order: string[];
  local: IdMap<LocalGroup>;
  theme: Theme;
  sync?: IdMap<SyncBook>;
  auth?: Session | null;
  userSig?: string;
  profile?: Profile | null;
  known?: IdMap<KnownAccount>;
  trash?: BinEntry[];
  prefs?: Prefs;
  lastView?: LastView;
  notifSeen?: Ms;
  moves?: PendingMove[];
  pendingJoin?: string;
  tour?: unknown;
  /** Ms to add to this phone's clock to read the server's, as its answers last said; absent until one did. */
  clockFix?: Ms;
}

export type View = 'home' | 'group';
export type Tab = 'activity' | 'settle' | 'stats';

/** Where the person is; held in memory as `ui`, never saved. */
export interface NavState {
  view: View;
  gid: string | null;
  tab: Tab;
  mine: boolean;
}

/** A group as the guard passes it on: checked records, and how many it refused. */
export interface CheckedGroup {
  id: string;
  kind: GroupKind;
  color: number;
  createdAt: Ms;
  meta?: GroupMeta;
  members: IdMap<Member>;
  items: IdMap<Entry>;
  bad: number;
}

/** What `mergeGroup` gives. */
export interface MergeResult {
  g: Group | null;
  isNew: boolean;
  added: number;
  changed: number;
  bad: number;
}

/** Per member over live entries: balance (positive = is owed), paid and share. */
export interface Balances {
  bal: IdMap<Paise>;
  paid: IdMap<Paise>;
  share: IdMap<Paise>;
}

/** One payment of the fewest-transfers plan; at least 100 paise. */
export interface Transfer {
  from: string;
  to: string;
  amount: Paise;
}

/** The open pay sheet's draft. */
export interface PayDraft {
  /** The payment being changed; absent for a new one. */
  id?: string;
  from: string;
  to: string;
  amount: Paise;
  isNew: boolean;
  /** Who pays whom is fixed: the sheet came from a suggested transfer. */
  locked: boolean;
  /** The suggestion's amount, 0 when none. */
  owed: Paise;
}

/** What the person chose on the Export sheet; kept for the app's run, never saved. */
export interface ExportOptions {
  fmt: 'pdf' | 'xlsx' | 'json';
  when: 'all' | 'month' | '30' | 'custom';
  pays: boolean;
  from: Day | '';
  to: Day | '';
  gids: IdMap<1>;
}

/** The two ends of an export's range; "" is an open end. */
export interface DayRange {
  from: Day | '';
  to: Day | '';
}
