import type { PaymentIntent, Stripe } from '@stripe/stripe-js';

/** How a payment stands, as the payment service reports it to the result screen. */
export type PaymentOutcome =
  | { kind: 'succeeded'; charged: number | null }
  | { kind: 'processing'; charged: number | null }
  | { kind: 'failed'; charged: number | null }
  /** The address names no payment the service knows: nothing to confirm, nothing claimed. */
  | { kind: 'none' }
  /** The service could not be asked; the payment may or may not have gone through. */
  | { kind: 'unknown' };

/** US dollars charged, from the payment's amount in cents; none for another currency. */
function charged(intent: PaymentIntent): number | null {
  return intent.currency === 'usd' && Number.isFinite(intent.amount) ? intent.amount / 100 : null;
}

/**
 * The payment's own state, read with its client secret. Only "succeeded" is a success; an authorised
 * payment that is captured later ("requires_capture") is still on its way; every other status means no
 * money was taken.
 */
export async function readPaymentOutcome(stripe: Stripe, clientSecret: string): Promise<PaymentOutcome> {
  let answer: Awaited<ReturnType<Stripe['retrievePaymentIntent']>>;
  try {
    answer = await stripe.retrievePaymentIntent(clientSecret);
  } catch {
    // The library refuses a text that is no client secret: a made-up address.
    return { kind: 'none' };
  }
  if (answer.error) return answer.error.code === 'resource_missing' ? { kind: 'none' } : { kind: 'unknown' };
  const intent = answer.paymentIntent;
  switch (intent.status) {
    case 'succeeded':
      return { kind: 'succeeded', charged: charged(intent) };
    case 'processing':
    case 'requires_capture':
      return { kind: 'processing', charged: charged(intent) };
    default:
      return { kind: 'failed', charged: charged(intent) };
  }
}
