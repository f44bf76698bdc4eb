// All-or-nothing changes on the key-value store. Every key an operation touches is
// remembered with the value it had, so a write the store refuses (a full store) can
// be undone instead of leaving a half-written template behind.
import type { KeyValueStore } from "../platform/types";

export class StoreTransaction {
  private readonly originals = new Map<string, string | null>();
  private refused = false;

  constructor(private readonly store: KeyValueStore) {}

  /** True once the store refused a write; every later write or removal is skipped. */
  get failed(): boolean {
    return this.refused;
  }

  get(key: string): string | null {
    return this.store.get(key);
  }

  set(key: string, value: string): boolean {
    if (this.refused) return false;
    this.remember(key);
    if (this.store.set(key, value)) return true;
    this.refused = true;
    return false;
  }

  remove(key: string): void {
    if (this.refused) return;
    this.remember(key);
    this.store.remove(key);
  }

  /** Sets the key, or removes it for null (an absent field stays absent). */
  put(key: string, value: string | null): boolean {
    if (value === null) {
      this.remove(key);
      return !this.refused;
    }
    return this.set(key, value);
  }

  /**
   * Puts every touched key back as it was. Keys the operation added are removed first,
   * which gives back the room the restored values need. Journal keys (copies kept for
   * safety) are removed only once everything else is back; when something cannot be
   * put back they stay, being the last copy of what was there. True when all is back.
   */
  rollback(isJournal: (key: string) => boolean): boolean {
    const added = [...this.originals].filter(([, value]) => value === null).map(([key]) => key);
    for (const key of added) if (!isJournal(key)) this.store.remove(key);
    let restored = true;
    for (const [key, value] of this.originals) {
      if (value === null || this.store.get(key) === value) continue;
      if (!this.store.set(key, value)) restored = false;
    }
    if (restored) for (const key of added) if (isJournal(key)) this.store.remove(key);
    return restored;
  }

  private remember(key: string): void {
    if (!this.originals.has(key)) this.originals.set(key, this.store.get(key));
  }
}
