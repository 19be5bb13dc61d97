// A fake of the payment service's browser client as @stripe/stripe-js hands it out: `loadStripe` resolves
// the client or null; `elements()` makes a group bound to one client secret; the Payment Element draws
// itself into the page element it is mounted on and leaves it on destroy; `confirmPayment` resolves with
// either `error` or `paymentIntent`, and rejects only on misuse.
import type { PaymentIntentResult, StripeElementsOptions } from '@stripe/stripe-js';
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
  };

  /** The Payment Element currently drawn, if any. */
  get mounted(): FakePaymentElement | undefined {
    return this.groups.flatMap((group) => group.created).find((element) => element.host !== null);
  }
}

export function succeeded(): PaymentIntentResult {
  return { paymentIntent: { id: 'pi_1', status: 'succeeded' } as never };
}
