/**
 * Screen state the frame declares and other screens own. Drafts live only
 * while their screen is open and are null otherwise; `current` is null only
 * before the first view switch.
 */
export interface ScreenState {
  /** The live view element. */
  current: HTMLElement | null;
  /** The add screen's draft; while the pay sheet is open, its amount draft. */
  draft: object | null;
  /** The pay sheet's draft. */
  pay: object | null;
  /** The new or edited group's draft. */
  setup: object | null;
  /** A payment handed to a UPI app and not yet asked about. */
  upiOut: object | null;
  /** The entry the detail shows. */
  det: { id: string } | null;
  /** The open bill-items editor's draft and its snapshot text. */
  itm: object | null;
  itmSnap: string;
}

export const scr: ScreenState = {
  current: null,
  draft: null,
  pay: null,
  setup: null,
  upiOut: null,
  det: null,
  itm: null,
  itmSnap: '',
};
