/**
 * Groups whose delete for everyone is waiting out its undo time. They are
 * gone from Home and count nowhere until the delete goes through or is undone.
 */
export const pendingDel = new Set<string>();
