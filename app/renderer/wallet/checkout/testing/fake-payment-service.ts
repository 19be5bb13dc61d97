// A fake of the payment service's browser client as @stripe/stripe-js hands it out: `loadStripe` resolves
// the client or null; `elements()` makes a group bound to one client secret; the Payment Element draws
// itself into the page element it is mounted on and leaves it on destroy; `confirmPayment` resolves with
// either `error` or `paymentIntent`, and rejects only on misuse; `retrievePaymentIntent` throws for a text
// that is no client secret, answers `error` for a payment it does not know, else the payment.
import type { PaymentIntent, PaymentIntentResult, StripeElementsOptions } from '@stripe/stripe-js';
import type { PaymentServiceLoader } from '../payment-service';

export interface ConfirmCall {
  elements: FakeElements;
  confirmParams: { return_url: string };
  redirect: string;
}

export class FakePaymentElement {
  host: HTMLElement | null = null;
  destroyed = false;
  private readonly frame = document.createElement('div');

  constructor(readonly options: Record<string, unknown>) {
    this.frame.className = 'fake-payment-element';
  }

  mount(host: HTMLElement): void {
    if (this.destroyed) throw new Error('This Element has already been destroyed.');
    if (this.host) throw new Error('This Element is already mounted.');
    this.host = host;
    host.appendChild(this.frame);
  }

  destroy(): void {
    this.frame.remove();
    this.host = null;
    this.destroyed = true;
  }
}

export class FakeElements {
  readonly created: FakePaymentElement[] = [];

  constructor(readonly options: StripeElementsOptions & { clientSecret: string }) {}

  create(type: string, options: Record<string, unknown>): FakePaymentElement {
    if (type !== 'payment') throw new Error(`Unknown element type ${type}`);
    if (this.created.some((element) => !element.destroyed)) {
      throw new Error('Can only create one Element of type payment.');
    }
    const element = new FakePaymentElement(options);
    this.created.push(element);
    return element;
  }
}

export class FakePaymentService {
  readonly loads: string[] = [];
  readonly groups: FakeElements[] = [];
  readonly confirmations: ConfirmCall[] = [];
  /** What the next `loadStripe` gives: the client, or null as when the script could not load. */
  loadsClient = true;
  /** Answers of `confirmPayment`, one per call; a function runs at the call. */
  answers: (PaymentIntentResult | (() => Promise<PaymentIntentResult>))[] = [];
  /** The payments the service knows, by client secret: each read answers the next status of its list. */
  readonly payments = new Map<string, string[]>();
  readonly retrievals: string[] = [];
  /** What a read answers instead, as when the service cannot be reached. */
  retrievalError: { type: string; message: string } | null = null;

  readonly loader: PaymentServiceLoader = async (publishableKey) => {
    this.loads.push(publishableKey);
    if (!this.loadsClient) return null;
    return this.client as never;
  };

  private readonly client = {
    elements: (options: StripeElementsOptions & { clientSecret: string }) => {
      const group = new FakeElements(options);
      this.groups.push(group);
      return group;
    },
    confirmPayment: async (call: ConfirmCall): Promise<PaymentIntentResult> => {
      this.confirmations.push(call);
      const answer = this.answers.shift();
      if (!answer) throw new Error('No answer prepared for confirmPayment');
      return typeof answer === 'function' ? answer() : answer;
    },
    retrievePaymentIntent: async (clientSecret: string): Promise<PaymentIntentResult> => {
      if (!/^pi_[^_]+_secret_.+$/.test(clientSecret)) {
        throw new Error(
          'Invalid value for retrievePaymentIntent: clientSecret should be a client secret of the form ${id}_secret_${secret}.',
        );
      }
      this.retrievals.push(clientSecret);
      if (this.retrievalError) return { error: this.retrievalError } as never;
      const statuses = this.payments.get(clientSecret);
      if (!statuses) {
        return {
          error: {
            type: 'invalid_request_error',
            code: 'resource_missing',
            message: `No such payment_intent: '${clientSecret.split('_secret_')[0]}'`,
          },
        } as never;
      }
      const status = statuses.length > 1 ? statuses.shift()! : statuses[0]!;
      return { paymentIntent: intent(clientSecret, status) };
    },
  };

  /** The Payment Element currently drawn, if any. */
  get mounted(): FakePaymentElement | undefined {
    return this.groups.flatMap((group) => group.created).find((element) => element.host !== null);
  }
}

/** A payment in the service's shape: $9.99 in cents. */
export function intent(clientSecret: string, status: string, amount = 999): PaymentIntent {
  return {
    id: clientSecret.split('_secret_')[0],
    object: 'payment_intent',
    client_secret: clientSecret,
    status,
    amount,
    currency: 'usd',
    livemode: false,
  } as never;
}

export function succeeded(clientSecret = 'pi_1_secret_x'): PaymentIntentResult {
  return { paymentIntent: intent(clientSecret, 'succeeded') };
}
