// The one idiom for stale replies: before a reply is applied, the context that asked must still
// be current (same user id, newest sequence token of its kind, same screen showing).
import { sessionState } from './session';
import { isShown } from '../lib/dom';

export interface Sequence {
  next(): number;
  isNewest(token: number): boolean;
  readonly value: number;
}

export function createSequence(): Sequence {
  let n = 0;
  return {
    next: () => ++n,
    isNewest: (token) => token === n,
    get value() {
      return n;
    },
  };
}

export function currentUserKey(): string | null {
  const id = sessionState.currentUser?.id;
  return id === null || id === undefined || id === '' ? null : String(id);
}

export interface AskOptions {
  /** Take the next token of this sequence; the reply counts only while it is the newest. */
  seq?: Sequence;
  /** A screen that must still be showing. */
  screen?: string;
  /** Any further condition of the asking context (a mode still selected, for one). */
  also?: () => boolean;
}

/** Captures who asks now; the returned test tells whether a reply may still be applied. */
export function askContext(opts: AskOptions = {}): () => boolean {
  const user = currentUserKey();
  const token = opts.seq ? opts.seq.next() : 0;
  return () => {
    if (currentUserKey() !== user) return false;
    if (opts.seq && !opts.seq.isNewest(token)) return false;
    if (opts.screen && !isShown(opts.screen)) return false;
    return opts.also ? opts.also() : true;
  };
}
