/**
 * A search field that follows what a person types. The field keeps its own
 * text (the screen never writes into it while someone types), and the query
 * the screen subscribes with follows that text after a short pause, so that a
 * search is renewed once per word rather than once per key, and an answer
 * that redraws the list never takes a letter away.
 */
import { onScopeDispose, ref, watch, type Ref } from 'vue';

/** How long the text must rest before the query follows it. */
export const SEARCH_PAUSE_MS = 300;

export interface SearchText {
  /** What the field shows; bind it with `v-model`. */
  text: Ref<string>;
  /** What the screen searches for: the text once it has rested. */
  query: Ref<string>;
  /** Searches for the text at once (Enter). */
  now(): void;
}

export function useSearchText(initial = '', pause = SEARCH_PAUSE_MS): SearchText {
  const text = ref(initial);
  const query = ref(initial);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    clearTimeout(timer);
    timer = undefined;
    query.value = text.value;
  };
  watch(text, () => {
    clearTimeout(timer);
    timer = setTimeout(settle, pause);
  });
  onScopeDispose(() => clearTimeout(timer));
  return { text, query, now: settle };
}
