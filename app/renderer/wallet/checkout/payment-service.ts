import { InjectionToken } from '@angular/core';
import type { Appearance, Stripe } from '@stripe/stripe-js';
// The pure entry loads the payment service's script only when a checkout asks for it.
import { loadStripe } from '@stripe/stripe-js/pure';

/** Loads the payment service's browser client for a publishable key; none when it cannot be loaded. */
export type PaymentServiceLoader = (publishableKey: string) => Promise<Stripe | null>;

export const PAYMENT_SERVICE_LOADER = new InjectionToken<PaymentServiceLoader>('payment service loader', {
  providedIn: 'root',
  factory: () => (publishableKey) => loadStripe(publishableKey),
});

/** The Payment Element drawn in the page's dark look. */
export const PAYMENT_APPEARANCE: Appearance = {
  theme: 'night',
  variables: {
    colorPrimary: '#2b3fef',
    colorBackground: '#0f0f15',
    colorText: '#f7f7fc',
    // The app's own focus ring (the page's focus colour, 2 pixels), in place of the service's glow.
    focusOutline: '2px solid #a5b4fc',
    focusBoxShadow: 'none',
  },
};
