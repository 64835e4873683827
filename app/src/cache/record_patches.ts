// One circle or work is often drawn several times at once: a row of a circle
// list and the circle's page pushed over it; the same work in two feeds and on
// its video page. Each holds its own record. When the user joins, quits or
// follows a circle, or likes a work, the screen that did it tells the new state
// here, and every other drawing of the same record takes it over at once, so no
// row below still offers "退出" after a quit on the page above.

/** What membership changes of one circle (by its numeric id). */
export interface QuanziPatch {
  isVip?: boolean;
  vipCount?: number;
  isFollow?: boolean;
}

/** What a like changes of one work (by its token). */
export interface WorksPatch {
  isLike?: boolean;
  likeCount?: number;
}

/** Patches of one kind of record, by the record's identity. */
export class RecordPatches<P> {
  private readonly listeners = new Map<number | string, Set<(patch: P) => void>>();

  /** Hears every patch of the record `id`; returns the end of it. */
  watch(id: number | string, listener: (patch: P) => void): () => void {
    let set = this.listeners.get(id);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  }

  /** Tells every drawing of record `id` but `from` (the one that changed already). */
  publish(id: number | string, patch: P, from?: (patch: P) => void): void {
    for (const l of [...(this.listeners.get(id) ?? [])]) if (l !== from) l(patch);
  }
}

export const quanziPatches = new RecordPatches<QuanziPatch>();
export const worksPatches = new RecordPatches<WorksPatch>();

/** Puts the given fields of a patch into a record; true when anything changed. */
function applyPatch<P extends object>(record: P, patch: P): boolean {
  let changed = false;
  for (const [k, v] of Object.entries(patch) as [keyof P, P[keyof P]][]) {
    if (v !== undefined && record[k] !== v) {
      record[k] = v;
      changed = true;
    }
  }
  return changed;
}

export const applyQuanziPatch: (record: QuanziPatch, patch: QuanziPatch) => boolean = applyPatch;
export const applyWorksPatch: (record: WorksPatch, patch: WorksPatch) => boolean = applyPatch;
