import { computed, inject, type Signal } from '@angular/core';
import { CurrentGamerStore } from '../api/current-gamer-store';
import type { Gamer } from '../api/records';

/**
 * The balance as far as the page knows it: still loading, not available (the record could not be
 * loaded), or known. A balance that is not known is never shown as a figure, least of all as 0.
 */
export type Balance =
  | { readonly state: 'loading' }
  | { readonly state: 'unavailable' }
  | { readonly state: 'known'; readonly credit: number };

const LOADING: Balance = { state: 'loading' };
const UNAVAILABLE: Balance = { state: 'unavailable' };

/** A record in hand is known (a refresh under way keeps showing it); without one, loading or not. */
export function balanceOf(gamer: Gamer | null, loading: boolean): Balance {
  if (gamer) return { state: 'known', credit: gamer.credit ?? 0 };
  return loading ? LOADING : UNAVAILABLE;
}

/** The signed-in gamer's balance as a derived value; call in an injection context. */
export function injectBalance(): Signal<Balance> {
  const store = inject(CurrentGamerStore);
  return computed(() => balanceOf(store.gamer(), store.loading()), {
    equal: (a, b) => a.state === b.state && (a.state !== 'known' || a.credit === (b as typeof a).credit),
  });
}
