/**
 * The sync run joins the cloud object: its status, the run and its timers,
 * joining and looking at groups, the rights the screens read, and the notice
 * hooks, which do nothing until the notice layers fill them.
 */
import { Cloud } from './cloud';
import { fmtCode, join, metaOf, peek } from './join';
import { setCloud } from './mark';
import { rights, type Rights } from './rights';
import { BUILD, pendingCount, soon, startTimers, status, syncAll, type SyncStatus } from './run';
import type { CheckedGroup, GroupMeta } from '../core/types';

declare module './cloud' {
  interface CloudApi {
    status(): SyncStatus;
    syncAll(): Promise<void>;
    soon(): void;
    peek(code: string): Promise<CheckedGroup>;
    metaOf(gid: string): Promise<GroupMeta | undefined>;
    fmtCode(gid: string): string;
    pendingCount(): number;
    rights(gid: string): Rights | null;
    BUILD: number;
    /** A run started (no arguments) or ended (entries added plus records changed, records the guard refused). */
    onChange(changed?: number, bad?: number): void;
    onClaimFail(gid: string, mid: string): void;
    onRevert(gid: string, rids: string[]): void;
    onUpdate(): void;
    onRules(): void;
  }
}

/** Layer 7, after the cloud object: the sync run and its timers. */
export function install(): void {
  Object.assign(Cloud, {
    status,
    syncAll,
    soon,
    join,
    peek,
    metaOf,
    fmtCode,
    pendingCount,
    rights,
    BUILD,
    onChange: () => {},
    onClaimFail: () => {},
    onRevert: () => {},
    onUpdate: () => {},
    onRules: () => {},
  });
  setCloud({ soon });
  // the cloud object stands on the page as the other parts of the app expect to find it
  (window as unknown as { Cloud?: typeof Cloud }).Cloud = Cloud;
  startTimers();
}
