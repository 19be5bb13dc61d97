// Development stand-in for the payment service's browser script (Stripe.js), bundled for the browser and
// served at the real script address, so that the checkout runs here unchanged with @stripe/stripe-js's
// `loadStripe`. It publishes the `Stripe` global that the loader waits for, answers in Stripe.js's shapes,
// draws a small card form where the Payment Element goes, and on confirmation asks the demo backend's
// development route to complete the payment, so that the credits arrive. Never shipped.
//
// The test cards it knows are in test-cards.ts.
import { TEST_CARDS } from './test-cards.ts';

/** The release train @stripe/stripe-js expects; a test key with another version makes it warn. */
const VERSION = 'endive';
const COMPLETION_PATH = '/api/dev/payments/complete';
const PROCESSING_MS = 3000;

interface StripeErrorShape {
  type: string;
  code?: string;
  decline_code?: string;
  message?: string;
  payment_intent?: PaymentIntentShape;
}

interface PaymentIntentShape {
  id: string;
  object: 'payment_intent';
  client_secret: string;
  status: string;
  livemode: false;
}

type ConfirmResult = { error: StripeErrorShape } | { paymentIntent: PaymentIntentShape };

interface Appearance {
  theme?: string;
  variables?: Record<string, string>;
}

/** Stripe.js throws these for wrong use of its API, as opposed to the errors it answers with. */
class IntegrationError extends Error {
  override name = 'IntegrationError';
}

const CLIENT_SECRET = /^(pi_[A-Za-z0-9_]+?)_secret_[A-Za-z0-9]+$/;

function paymentIntent(clientSecret: string, status: string): PaymentIntentShape {
  const id = CLIENT_SECRET.exec(clientSecret)?.[1] ?? 'pi_unknown';
  return { id, object: 'payment_intent', client_secret: clientSecret, status, livemode: false };
}

function passesCheckDigit(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return sum % 10 === 0;
}

interface CardDetails {
  number: string;
  expiry: string;
  cvc: string;
}

type FieldName = keyof CardDetails;

/** The first thing wrong with the details, in Stripe's words, or none. */
function validationError(card: CardDetails, now: Date): { field: FieldName; error: StripeErrorShape } | null {
  const invalid = (field: FieldName, code: string, message: string) => ({
    field,
    error: { type: 'validation_error', code, message },
  });
  if (card.number.length < 16)
    return invalid('number', 'incomplete_number', 'Your card number is incomplete.');
  if (!passesCheckDigit(card.number))
    return invalid('number', 'invalid_number', 'Your card number is invalid.');
  const expiry = /^(\d{2})(\d{2})$/.exec(card.expiry);
  if (!expiry) return invalid('expiry', 'incomplete_expiry', "Your card's expiration date is incomplete.");
  const month = Number(expiry[1]);
  const year = 2000 + Number(expiry[2]);
  if (month < 1 || month > 12) {
    return invalid('expiry', 'invalid_expiry_month', "Your card's expiration date is invalid.");
  }
  if (year < now.getFullYear()) {
    return invalid('expiry', 'invalid_expiry_year_past', "Your card's expiration year is in the past.");
  }
  if (year === now.getFullYear() && month < now.getMonth() + 1) {
    return invalid('expiry', 'invalid_expiry_month_past', "Your card's expiration date is in the past.");
  }
  if (card.cvc.length < 3)
    return invalid('cvc', 'incomplete_cvc', "Your card's security code is incomplete.");
  return null;
}

type Handler = (event: Record<string, unknown>) => void;

class PaymentElement {
  #container: HTMLDivElement | null = null;
  #fields = new Map<FieldName, HTMLInputElement>();
  #messages = new Map<FieldName, HTMLElement>();
  #handlers = new Map<string, Set<Handler>>();
  #destroyed = false;
  readonly #group: Elements;
  readonly options: Record<string, unknown>;

  constructor(group: Elements, options: Record<string, unknown>) {
    this.#group = group;
    this.options = options;
  }

  get mounted(): boolean {
    return this.#container !== null;
  }

  mount(target: string | HTMLElement): void {
    if (this.#destroyed) {
      throw new IntegrationError('This Element has already been destroyed. Please create a new one.');
    }
    if (this.#container) throw new IntegrationError('This Element is already mounted.');
    const host = typeof target === 'string' ? document.querySelector<HTMLElement>(target) : target;
    if (!(host instanceof HTMLElement)) {
      throw new IntegrationError(
        'The selector you specified (' + String(target) + ') applies to no DOM elements.',
      );
    }
    this.#container = this.#draw();
    host.appendChild(this.#container);
    setTimeout(() => this.#emit('ready', { elementType: 'payment' }));
  }

  unmount(): void {
    this.#container?.remove();
    this.#container = null;
  }

  destroy(): void {
    if (this.#destroyed) throw new IntegrationError('This Element has already been destroyed.');
    this.unmount();
    this.#destroyed = true;
    this.#group.forget(this);
  }

  on(event: string, handler: Handler): this {
    let handlers = this.#handlers.get(event);
    if (!handlers) this.#handlers.set(event, (handlers = new Set()));
    handlers.add(handler);
    return this;
  }

  off(event: string, handler?: Handler): this {
    if (handler) this.#handlers.get(event)?.delete(handler);
    else this.#handlers.delete(event);
    return this;
  }

  details(): CardDetails {
    const digits = (field: FieldName) => (this.#fields.get(field)?.value ?? '').replace(/\D/g, '');
    return { number: digits('number'), expiry: digits('expiry'), cvc: digits('cvc') };
  }

  showError(field: FieldName | null, message: string | undefined): void {
    for (const [name, element] of this.#messages) {
      const shown = name === field ? (message ?? '') : '';
      element.textContent = shown;
      this.#fields.get(name)?.setAttribute('aria-invalid', String(shown !== ''));
    }
  }

  #emit(event: string, payload: Record<string, unknown>): void {
    for (const handler of this.#handlers.get(event) ?? []) handler(payload);
  }

  #draw(): HTMLDivElement {
    const container = document.createElement('div');
    container.className = '__PrivateStripeElement';
    container.dataset['standIn'] = 'payment-element';
    const shadow = container.attachShadow({ mode: 'open' });
    const variables = this.#group.appearance.variables ?? {};
    const primary = variables['colorPrimary'] ?? '#0570de';
    const background = variables['colorBackground'] ?? '#30313d';
    const text = variables['colorText'] ?? '#ffffff';
    const focusOutline = variables['focusOutline'] ?? 'none';
    const focusBoxShadow =
      variables['focusBoxShadow'] ?? `0 0 0 3px color-mix(in srgb, ${primary} 35%, transparent)`;
    shadow.innerHTML = `
      <style>
        :host { display: block; }
        * { box-sizing: border-box; }
        .accordion { border: 1px solid #30313d; border-radius: 8px; background: ${background}; color: ${text};
          font: 14px/1.4 -apple-system, 'Segoe UI', Inter, system-ui, sans-serif; overflow: hidden; }
        .item-head { display: flex; align-items: center; gap: 10px; padding: 14px 16px; font-weight: 600; }
        .radio { width: 16px; height: 16px; border-radius: 50%; border: 5px solid ${primary}; background: ${background}; }
        .card-mark { margin-left: auto; display: flex; gap: 4px; }
        .card-mark span { padding: 1px 5px; border-radius: 3px; background: #f7f7fc; color: #1a1f71; font-size: 10px; font-weight: 800; letter-spacing: .04em; }
        .card-mark span + span { background: #eb001b; color: #fff; }
        .body { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; padding: 0 16px 16px; }
        .field { display: flex; flex-direction: column; gap: 6px; }
        .field.wide { grid-column: 1 / -1; }
        label { color: #c9c9d9; font-size: 13px; }
        input { width: 100%; padding: 11px 12px; border: 1px solid #424353; border-radius: 6px; background: #1c1c26;
          color: ${text}; font: inherit; letter-spacing: .02em; outline: none; }
        input:focus { border-color: ${primary}; box-shadow: ${focusBoxShadow}; outline: ${focusOutline}; }
        input[aria-invalid='true'] { border-color: #fe87a1; }
        input::placeholder { color: #8d8da6; }
        .message { min-height: 0; color: #fe87a1; font-size: 13px; }
        .message:empty { display: none; }
        .test-mode { grid-column: 1 / -1; margin: 2px 0 0; padding: 8px 10px; border-radius: 6px;
          background: rgb(255 255 255 / 5%); color: #b3b3c7; font-size: 12px; }
        .test-mode b { color: #f7f7fc; font-weight: 600; }
      </style>
      <div class="accordion" role="radiogroup" aria-label="Payment method">
        <div class="item-head" role="radio" aria-checked="true" tabindex="-1">
          <span class="radio" aria-hidden="true"></span> Card
          <span class="card-mark" aria-hidden="true"><span>VISA</span><span>MC</span></span>
        </div>
        <div class="body">
          <div class="field wide">
            <label for="number">Card number</label>
            <input id="number" inputmode="numeric" autocomplete="cc-number" placeholder="1234 1234 1234 1234"
              maxlength="19" aria-describedby="number-message">
            <span class="message" id="number-message" role="alert"></span>
          </div>
          <div class="field">
            <label for="expiry">Expiration date</label>
            <input id="expiry" inputmode="numeric" autocomplete="cc-exp" placeholder="MM / YY" maxlength="7"
              aria-describedby="expiry-message">
            <span class="message" id="expiry-message" role="alert"></span>
          </div>
          <div class="field">
            <label for="cvc">Security code</label>
            <input id="cvc" inputmode="numeric" autocomplete="cc-csc" placeholder="CVC" maxlength="4"
              aria-describedby="cvc-message">
            <span class="message" id="cvc-message" role="alert"></span>
          </div>
          <p class="test-mode"><b>Test mode (development stand-in).</b> 4242 4242 4242 4242 pays;
            4000 0000 0000 0002 is declined; 4000 0025 0000 3155 leaves for authentication;
            4000 0000 0000 1000 stays processing.</p>
        </div>
      </div>`;
    for (const name of ['number', 'expiry', 'cvc'] as const) {
      const input = shadow.getElementById(name) as HTMLInputElement;
      this.#fields.set(name, input);
      this.#messages.set(name, shadow.getElementById(`${name}-message`)!);
      input.addEventListener('input', () => {
        input.value = formatField(name, input.value);
        this.showError(null, undefined);
        const card = this.details();
        this.#emit('change', {
          elementType: 'payment',
          empty: !card.number && !card.expiry && !card.cvc,
          complete: validationError(card, new Date()) === null,
          value: { type: 'card' },
        });
      });
    }
    return container;
  }
}

function formatField(field: FieldName, value: string): string {
  const digits = value.replace(/\D/g, '');
  if (field === 'number') return digits.slice(0, 16).replace(/(\d{4})(?=\d)/g, '$1 ');
  if (field === 'expiry') {
    const kept = digits.slice(0, 4);
    return kept.length > 2 ? `${kept.slice(0, 2)} / ${kept.slice(2)}` : kept;
  }
  return digits.slice(0, 4);
}

class Elements {
  #payment: PaymentElement | null = null;
  readonly clientSecret: string;
  readonly appearance: Appearance;

  constructor(clientSecret: string, appearance: Appearance) {
    this.clientSecret = clientSecret;
    this.appearance = appearance;
  }

  create(type: string, options: Record<string, unknown> = {}): PaymentElement {
    if (type !== 'payment') {
      throw new IntegrationError(`The stand-in draws only the Payment Element, not "${type}".`);
    }
    if (this.#payment) throw new IntegrationError('Can only create one Element of type payment.');
    this.#payment = new PaymentElement(this, options);
    return this.#payment;
  }

  getElement(type: string): PaymentElement | null {
    return type === 'payment' ? this.#payment : null;
  }

  forget(element: PaymentElement): void {
    if (this.#payment === element) this.#payment = null;
  }
}

class StripeClient {
  readonly #groups = new WeakSet<Elements>();
  readonly publishableKey: string;

  constructor(publishableKey: string) {
    this.publishableKey = publishableKey;
  }

  elements(options: { clientSecret?: unknown; appearance?: Appearance } = {}): Elements {
    const { clientSecret } = options;
    if (typeof clientSecret !== 'string' || !CLIENT_SECRET.test(clientSecret)) {
      throw new IntegrationError(
        'Invalid value for elements(): clientSecret should be a client secret of the form ${id}_secret_${secret}.',
      );
    }
    const group = new Elements(clientSecret, options.appearance ?? {});
    this.#groups.add(group);
    return group;
  }

  async confirmPayment(options: {
    elements?: Elements;
    confirmParams?: { return_url?: string };
    redirect?: string;
  }): Promise<ConfirmResult> {
    const group = options.elements;
    if (!group || !this.#groups.has(group)) {
      throw new IntegrationError('Invalid value for confirmPayment(): elements should be an Elements group.');
    }
    const element = group.getElement('payment');
    if (!element?.mounted) {
      throw new IntegrationError('confirmPayment(): the Payment Element is not mounted.');
    }
    const returnUrl = options.confirmParams?.return_url;
    if (options.redirect !== 'if_required' && !returnUrl) {
      throw new IntegrationError('confirmPayment(): confirmParams.return_url is required.');
    }
    const card = element.details();
    const invalid = validationError(card, new Date());
    if (invalid) {
      element.showError(invalid.field, invalid.error.message);
      return { error: invalid.error };
    }
    element.showError(null, undefined);
    const { clientSecret } = group;
    if (card.number === TEST_CARDS.declined || card.number === TEST_CARDS.insufficientFunds) {
      const insufficient = card.number === TEST_CARDS.insufficientFunds;
      return {
        error: {
          type: 'card_error',
          code: 'card_declined',
          decline_code: insufficient ? 'insufficient_funds' : 'generic_decline',
          message: insufficient ? 'Your card has insufficient funds.' : 'Your card was declined.',
          payment_intent: paymentIntent(clientSecret, 'requires_payment_method'),
        },
      };
    }
    if (card.number === TEST_CARDS.processing) {
      setTimeout(() => void complete(clientSecret), PROCESSING_MS);
      return { paymentIntent: paymentIntent(clientSecret, 'processing') };
    }
    const completed = await complete(clientSecret);
    if (!completed) {
      return { error: { type: 'api_error', message: 'An unexpected error occurred. Please try again.' } };
    }
    if (card.number === TEST_CARDS.redirect || options.redirect !== 'if_required') {
      if (!returnUrl) {
        return {
          error: {
            type: 'invalid_request_error',
            message: 'This payment method needs a return_url to send the customer back to.',
          },
        };
      }
      // Away to authenticate and back to the return address, as the real service does; the page's own
      // origin, so that a window which keeps other origins out follows it.
      const back = new URL(returnUrl);
      back.searchParams.set('payment_intent', paymentIntent(clientSecret, 'succeeded').id);
      back.searchParams.set('payment_intent_client_secret', clientSecret);
      back.searchParams.set('redirect_status', 'succeeded');
      window.location.assign(back.href);
      return new Promise<never>(() => undefined);
    }
    return { paymentIntent: paymentIntent(clientSecret, 'succeeded') };
  }

  _registerWrapper(): void {
    // the loader reports its own version; nothing to keep
  }
}

/** The demo backend's development route: the payment service's report that the payment succeeded. */
async function complete(clientSecret: string): Promise<boolean> {
  try {
    const response = await fetch(new URL(COMPLETION_PATH, window.location.origin), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ clientSecret }),
    });
    return response.ok;
  } catch {
    return false;
  }
}

function Stripe(publishableKey: unknown): StripeClient {
  if (typeof publishableKey !== 'string' || !/^pk_(test|live)_\w+$/.test(publishableKey)) {
    throw new IntegrationError(`Invalid API Key provided: ${String(publishableKey)}`);
  }
  return new StripeClient(publishableKey);
}
Stripe.version = VERSION;

(window as unknown as { Stripe: typeof Stripe }).Stripe = Stripe;
