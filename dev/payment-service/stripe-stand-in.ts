// Development stand-in for the payment service's browser script (Stripe.js), bundled for the browser and
// served at the real script address, so that the checkout runs here unchanged with @stripe/stripe-js's
// `loadStripe`. It publishes the `Stripe` global that the loader waits for, answers in Stripe.js's shapes,
// draws a small card form where the Payment Element goes, and keeps the payment's state on the demo
// backend's development routes (the service's own side): a confirmation completes, holds or fails the
// payment there, a challenge shows in a dialog over the page, a redirect-based payment leaves for the
// service's authentication page, and `retrievePaymentIntent` reads the state back. Never shipped.
//
// The test cards it knows are in test-cards.ts.
import { PAYMENT_PAGES_ORIGIN } from './pages.ts';
import { CHALLENGE_CARDS, TEST_CARDS } from './test-cards.ts';

/** The release train @stripe/stripe-js expects; a test key with another version makes it warn. */
const VERSION = 'endive';
/**
 * Joined to the page's own origin in serviceUrl, which adds the slash before the route, so this
 * path starts with a slash and ends without one.
 */
const SERVICE_PATH = '/api/dev/payments';

/**
 * The payment_intent is filled in when the payment itself was refused, by a decline or a failed
 * authentication. Validation and connection errors leave it out.
 */
interface StripeErrorShape {
  type: string;
  code?: string;
  decline_code?: string;
  message?: string;
  payment_intent?: PaymentIntentShape;
}

/**
 * The amount and currency are optional because objects built in the browser lack them;
 * retrievePaymentIntent adds them from the backend's answer.
 */
interface PaymentIntentShape {
  id: string;
  object: 'payment_intent';
  client_secret: string;
  status: string;
  livemode: false;
  amount?: number;
  currency?: string;
}

/**
 * Holds one key or the other, so a caller can tell the outcome by testing for error.
 */
type ConfirmResult = { error: StripeErrorShape } | { paymentIntent: PaymentIntentShape };

interface Appearance {
  theme?: string;
  variables?: Record<string, string>;
}

/** Stripe.js throws these for wrong use of its API, as opposed to the errors it answers with. */
class IntegrationError extends Error {
  override name = 'IntegrationError';
}

/**
 * Group 1 is the payment's id, which may itself contain underscores: "pi_demo_12_secret_ab9" gives
 * "pi_demo_12". The pattern has no g flag, so the shared object keeps no position between calls to
 * test and exec.
 */
const CLIENT_SECRET = /^(pi_[A-Za-z0-9_]+?)_secret_[A-Za-z0-9]+$/;

/**
 * Builds the object from the secret and a status the caller already knows, without asking the
 * backend. The fallback id covers a secret that doesn't match, which elements() and
 * retrievePaymentIntent both turn away beforehand.
 */
function paymentIntent(clientSecret: string, status: string): PaymentIntentShape {
  const id = CLIENT_SECRET.exec(clientSecret)?.[1] ?? 'pi_unknown';
  return { id, object: 'payment_intent', client_secret: clientSecret, status, livemode: false };
}

/**
 * The Luhn check, counted from the right-hand end. For 4242 4242 4242 4242 the eight 2s stay and
 * the eight 4s double to 8, giving 16 + 64 = 80, which passes. An empty string sums to 0 and would
 * pass too, so the length has to be checked first.
 */
function passesCheckDigit(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    // Subtracting 9 from a two-digit double equals adding its digits: 7 doubles to 14 and counts
    // as 5.
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return sum % 10 === 0;
}

/**
 * As returned by details(), the values hold digits alone, with the expiry as MMYY: "12 / 30"
 * becomes "1230".
 */
interface CardDetails {
  number: string;
  expiry: string;
  cvc: string;
}

type FieldName = keyof CardDetails;

/** The first thing wrong with the details, in Stripe's words, or none. */
function validationError(card: CardDetails, now: Date): { field: FieldName; error: StripeErrorShape } | null {
  // Pairs the error with its field so that confirmPayment can put the message under the right
  // input.
  const invalid = (field: FieldName, code: string, message: string) => ({
    field,
    error: { type: 'validation_error', code, message },
  });
  // Comes before the check digit, because an empty or half-typed number can happen to pass that
  // sum. formatField caps the input at 16 digits, so no upper limit is needed here.
  if (card.number.length < 16)
    return invalid('number', 'incomplete_number', 'Your card number is incomplete.');
  if (!passesCheckDigit(card.number))
    return invalid('number', 'invalid_number', 'Your card number is invalid.');
  // Needs exactly four digits, so "123" counts as incomplete rather than as a wrong month.
  const expiry = /^(\d{2})(\d{2})$/.exec(card.expiry);
  if (!expiry) return invalid('expiry', 'incomplete_expiry', "Your card's expiration date is incomplete.");
  const month = Number(expiry[1]);
  // Two-digit years are read as 2000 to 2099, so "30" means 2030.
  const year = 2000 + Number(expiry[2]);
  if (month < 1 || month > 12) {
    return invalid('expiry', 'invalid_expiry_month', "Your card's expiration date is invalid.");
  }
  if (year < now.getFullYear()) {
    return invalid('expiry', 'invalid_expiry_year_past', "Your card's expiration year is in the past.");
  }
  // A card stays valid through its expiry month. getMonth() counts from 0, hence the + 1: in June
  // 2030 it gives 5, so 05/30 is refused (5 < 6) and 06/30 passes.
  if (year === now.getFullYear() && month < now.getMonth() + 1) {
    return invalid('expiry', 'invalid_expiry_month_past', "Your card's expiration date is in the past.");
  }
  // Three or four digits are accepted whatever the card number; formatField holds the upper limit.
  if (card.cvc.length < 3)
    return invalid('cvc', 'incomplete_cvc', "Your card's security code is incomplete.");
  return null;
}

type Handler = (event: Record<string, unknown>) => void;

/**
 * One card form, drawn into a shadow root when mounted. It can be unmounted and mounted again,
 * which draws a fresh, empty form while keeping the handlers, but destroying it is final. Typing
 * reformats the input and emits change; confirmPayment in StripeClient pulls the values through
 * details() and pushes messages back through showError().
 */
class PaymentElement {
  /**
   * Doubles as the mounted flag: non-null exactly while the form counts as mounted.
   */
  #container: HTMLDivElement | null = null;
  /**
   * Filled by #draw and not emptied by unmount(), so after an unmount it still points at the
   * removed inputs until the next mount replaces them.
   */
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

  /**
   * The checks run before anything is drawn or stored, so a call that throws leaves the element as
   * it was and can be repeated with a better target.
   */
  mount(target: string | HTMLElement): void {
    if (this.#destroyed) {
      throw new IntegrationError('This Element has already been destroyed. Please create a new one.');
    }
    if (this.#container) throw new IntegrationError('This Element is already mounted.');
    const host = typeof target === 'string' ? document.querySelector<HTMLElement>(target) : target;
    // Turns away a selector that matched nothing (null) as well as a match that isn't an HTML
    // element, such as an SVG node, which the type argument above can't rule out at run time.
    if (!(host instanceof HTMLElement)) {
      throw new IntegrationError(
        'The selector you specified (' + String(target) + ') applies to no DOM elements.',
      );
    }
    this.#container = this.#draw();
    host.appendChild(this.#container);
    // Deferred to a later task so that mount() returns first; a ready handler registered straight
    // after mount() is still called.
    setTimeout(() => this.#emit('ready', { elementType: 'payment' }));
  }

  /**
   * Harmless when nothing is mounted, which lets destroy() call it without checking.
   */
  unmount(): void {
    this.#container?.remove();
    this.#container = null;
  }

  destroy(): void {
    if (this.#destroyed) throw new IntegrationError('This Element has already been destroyed.');
    this.unmount();
    this.#destroyed = true;
    // Frees the group's single slot, so that create('payment') works again after a destroy.
    this.#group.forget(this);
  }

  /**
   * Handlers sit in a Set: registering the same function twice for an event calls it once, and
   * they run in the order they were added.
   */
  on(event: string, handler: Handler): this {
    let handlers = this.#handlers.get(event);
    if (!handlers) this.#handlers.set(event, (handlers = new Set()));
    handlers.add(handler);
    return this;
  }

  /**
   * Without a handler, drops every handler registered for the event.
   */
  off(event: string, handler?: Handler): this {
    if (handler) this.#handlers.get(event)?.delete(handler);
    else this.#handlers.delete(event);
    return this;
  }

  /**
   * Strips the spaces and slash that formatField puts in. Before the first mount there are no
   * inputs, and the three values come back as empty strings.
   */
  details(): CardDetails {
    const digits = (field: FieldName) => (this.#fields.get(field)?.value ?? '').replace(/\D/g, '');
    return { number: digits('number'), expiry: digits('expiry'), cvc: digits('cvc') };
  }

  /**
   * Sets one message and clears the others in the same pass, so at most one field shows an error.
   * A null field clears the whole form.
   */
  showError(field: FieldName | null, message: string | undefined): void {
    for (const [name, element] of this.#messages) {
      const shown = name === field ? (message ?? '') : '';
      element.textContent = shown;
      // The stylesheet matches the value 'true' for the red border, and assistive technology reads
      // the same attribute.
      this.#fields.get(name)?.setAttribute('aria-invalid', String(shown !== ''));
    }
  }

  /**
   * Calls the handlers synchronously, so one that throws stops those after it and the error
   * reaches the code that emitted the event.
   */
  #emit(event: string, payload: Record<string, unknown>): void {
    for (const handler of this.#handlers.get(event) ?? []) handler(payload);
  }

  #draw(): HTMLDivElement {
    const container = document.createElement('div');
    container.className = '__PrivateStripeElement';
    container.dataset['standIn'] = 'payment-element';
    // The shadow root keeps the page's styles off the form and the form's styles off the page, and
    // lets plain ids such as "number" exist without clashing with the page's own.
    const shadow = container.attachShadow({ mode: 'open' });
    const variables = this.#group.appearance.variables ?? {};
    const primary = variables['colorPrimary'] ?? '#0570de';
    const background = variables['colorBackground'] ?? '#30313d';
    const text = variables['colorText'] ?? '#ffffff';
    const focusOutline = variables['focusOutline'] ?? 'none';
    // The default focus ring is mixed from the primary colour, so an appearance that sets only
    // colorPrimary still gets a matching ring.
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
            4000 0000 0000 0002 is declined; 4000 0025 0000 3155 asks for authentication;
            4000 0000 0000 3063 leaves for the authentication page; 4000 0000 0000 1000 stays processing.</p>
        </div>
      </div>`;
    // These names must equal the input ids in the markup above, and each needs a matching
    // "-message" element. A renamed id would make the lookup return null, which the cast hides
    // from the type checker.
    for (const name of ['number', 'expiry', 'cvc'] as const) {
      const input = shadow.getElementById(name) as HTMLInputElement;
      this.#fields.set(name, input);
      this.#messages.set(name, shadow.getElementById(`${name}-message`)!);
      input.addEventListener('input', () => {
        // Assigning value from script fires no input event, so this doesn't call itself again.
        input.value = formatField(name, input.value);
        // Any edit removes the message left by the last confirmation. Typing never raises a new
        // one, so a half-typed number isn't flagged as wrong.
        this.showError(null, undefined);
        const card = this.details();
        // The payload says whether the form is empty or complete but carries no card digits.
        // Completeness comes from the same validationError that confirmPayment uses, so a submit
        // button enabled on it agrees with the later check.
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

/**
 * Works from the bare digits each time, so running it on its own output changes nothing and pasted
 * text with other separators comes out in the same form.
 */
function formatField(field: FieldName, value: string): string {
  const digits = value.replace(/\D/g, '');
  // The lookahead adds a space only when another digit follows: "42424" becomes "4242 4" but
  // "4242" gets no trailing space. Sixteen digits give 19 characters, the input's maxlength.
  if (field === 'number') return digits.slice(0, 16).replace(/(\d{4})(?=\d)/g, '$1 ');
  if (field === 'expiry') {
    const kept = digits.slice(0, 4);
    // The separator appears with the third digit, "123" giving "12 / 3". Added at two digits, it
    // would come straight back whenever the user tried to delete it.
    return kept.length > 2 ? `${kept.slice(0, 2)} / ${kept.slice(2)}` : kept;
  }
  return digits.slice(0, 4);
}

/**
 * Ties one client secret and appearance to at most one Payment Element. The element holds a
 * reference back to its group, to read the appearance when drawing and to give up its slot when
 * destroyed.
 */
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
    // Compares identity, so an element can clear the slot only while it is the one held there.
    if (this.#payment === element) this.#payment = null;
  }
}

/**
 * Hands out Elements groups and confirms payments through them. Wrong use throws or rejects with
 * IntegrationError, whereas a payment that fails resolves normally with an error object, so
 * callers have to handle both.
 */
class StripeClient {
  /**
   * Remembers the groups this client made, so confirmPayment can refuse one from elsewhere. Being
   * weak, it doesn't keep discarded groups in memory.
   */
  readonly #groups = new WeakSet<Elements>();
  readonly publishableKey: string;

  constructor(publishableKey: string) {
    this.publishableKey = publishableKey;
  }

  /**
   * Calling it without options ends in the same IntegrationError as a malformed secret, since
   * clientSecret is then undefined.
   */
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

  /**
   * Checks usage, then the card details, then picks an outcome by card number. The backend is told
   * of a state before the page hears of it or navigates, so the two agree; if that first call
   * fails, the answer is the general error. When the page is sent elsewhere, the promise stays
   * pending.
   */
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
    // Needed because an unmounted element still holds its old inputs, and details() would read
    // values the user can no longer see.
    if (!element?.mounted) {
      throw new IntegrationError('confirmPayment(): the Payment Element is not mounted.');
    }
    const returnUrl = options.confirmParams?.return_url;
    if (options.redirect !== 'if_required' && !returnUrl) {
      throw new IntegrationError('confirmPayment(): confirmParams.return_url is required.');
    }
    const card = element.details();
    const invalid = validationError(card, new Date());
    // Returns before any service call, so mistyped details leave the payment's state untouched.
    if (invalid) {
      element.showError(invalid.field, invalid.error.message);
      return { error: invalid.error };
    }
    element.showError(null, undefined);
    const { clientSecret } = group;
    if (card.number === TEST_CARDS.declined || card.number === TEST_CARDS.insufficientFunds) {
      // The card's bank answers through the service: the payment asks for another payment method.
      if (!(await serviceCall('fail', { clientSecret }))) return unexpected();
      return declined(
        clientSecret,
        card.number === TEST_CARDS.declined ? 'generic_decline' : 'insufficient_funds',
      );
    }
    // Resolves as a payment intent, not an error: the caller must look at the status and not take
    // a missing error as paid.
    if (card.number === TEST_CARDS.processing) {
      // The service's side finishes it a few seconds later, whether or not this page is still there.
      const held = await serviceCall('hold', { clientSecret, status: 'processing' });
      return held ? { paymentIntent: paymentIntent(clientSecret, 'processing') } : unexpected();
    }
    if (card.number === TEST_CARDS.redirect) {
      // With redirect set to 'if_required' the earlier check lets a missing address through, and
      // this card can't do without one. Testing it before the hold keeps the payment from being
      // left waiting for an authentication page that never opens.
      if (!returnUrl) return missingReturnUrl();
      if (!(await serviceCall('hold', { clientSecret, status: 'requires_action' }))) return unexpected();
      // Away to the payment service's own authentication page, which sends the gamer back to the return
      // address with the outcome; nothing is paid before the gamer has chosen there.
      window.location.assign(authenticationPageUrl(clientSecret, returnUrl));
      // Never settles, so the caller's success or error handling doesn't run while the browser is
      // leaving the page.
      return new Promise<never>(() => undefined);
    }
    // Undefined for a card without a challenge, which goes straight on to completion below.
    const afterChallenge = CHALLENGE_CARDS.get(card.number);
    if (afterChallenge) {
      if (!(await serviceCall('hold', { clientSecret, status: 'requires_action' }))) return unexpected();
      const passed = await challenge();
      if (!passed) {
        await serviceCall('fail', { clientSecret });
        return {
          error: {
            type: 'invalid_request_error',
            code: 'payment_intent_authentication_failure',
            message:
              'We are unable to authenticate your payment method. Please choose a different payment method and try again.',
            payment_intent: paymentIntent(clientSecret, 'requires_payment_method'),
          },
        };
      }
      // Passing the challenge doesn't mean the card is charged: the bank may still decline. Only
      // 'succeeds' falls through to the completion that ordinary cards use.
      if (afterChallenge !== 'succeeds') {
        await serviceCall('fail', { clientSecret });
        return declined(
          clientSecret,
          afterChallenge === 'declined' ? 'generic_decline' : 'insufficient_funds',
        );
      }
    }
    // Reached by any valid number that no branch above claimed, not just the listed test cards,
    // and by cards whose challenge succeeded.
    if (!(await serviceCall('complete', { clientSecret }))) return unexpected();
    // Unless the caller chose 'if_required', success also leaves for the return address, and the
    // result is read there from the query parameters.
    if (options.redirect !== 'if_required') {
      if (!returnUrl) return missingReturnUrl();
      window.location.assign(returnAddress(returnUrl, clientSecret, 'succeeded'));
      return new Promise<never>(() => undefined);
    }
    return { paymentIntent: paymentIntent(clientSecret, 'succeeded') };
  }

  async retrievePaymentIntent(clientSecret: unknown): Promise<RetrieveResult> {
    if (typeof clientSecret !== 'string' || !CLIENT_SECRET.test(clientSecret)) {
      throw new IntegrationError(
        'Invalid value for retrievePaymentIntent: clientSecret should be a client secret of the form ${id}_secret_${secret}.',
      );
    }
    let response: Response;
    try {
      response = await fetch(serviceUrl(`intent?${new URLSearchParams({ clientSecret })}`));
    } catch {
      // fetch rejects when no response arrives at all; HTTP error statuses come back as ordinary
      // responses and are sorted out below.
      return {
        error: { type: 'api_connection_error', message: 'An error occurred with our connection to Stripe.' },
      };
    }
    if (response.status === 404) {
      const id = CLIENT_SECRET.exec(clientSecret)?.[1] ?? '';
      return {
        error: {
          type: 'invalid_request_error',
          code: 'resource_missing',
          message: `No such payment_intent: '${id}'`,
        },
      };
    }
    if (!response.ok) return unexpected();
    // The cast checks nothing at run time. Status, amount and currency are taken from the answer,
    // while the id and secret come from the caller's own argument.
    const intent = (await response.json()) as { status: string; amount: number; currency: string };
    return {
      paymentIntent: {
        ...paymentIntent(clientSecret, intent.status),
        amount: intent.amount,
        currency: intent.currency,
      },
    };
  }

  _registerWrapper(): void {
    // the loader reports its own version; nothing to keep
  }
}

type RetrieveResult = { error: StripeErrorShape } | { paymentIntent: PaymentIntentShape };

/**
 * Only builds the answer. Callers report the failure to the backend first, which makes the
 * requires_payment_method status given here match.
 */
function declined(
  clientSecret: string,
  declineCode: 'generic_decline' | 'insufficient_funds',
): ConfirmResult {
  const insufficient = declineCode === 'insufficient_funds';
  return {
    error: {
      type: 'card_error',
      code: 'card_declined',
      decline_code: declineCode,
      message: insufficient ? 'Your card has insufficient funds.' : 'Your card was declined.',
      payment_intent: paymentIntent(clientSecret, 'requires_payment_method'),
    },
  };
}

/**
 * The narrow return type fits both ConfirmResult and RetrieveResult, so confirmation and retrieval
 * can share it.
 */
function unexpected(): { error: StripeErrorShape } {
  return { error: { type: 'api_error', message: 'An unexpected error occurred. Please try again.' } };
}

/**
 * Returned rather than thrown, because whether the address is needed depends on the card the
 * customer typed, not just on how the page calls the API.
 */
function missingReturnUrl(): ConfirmResult {
  return {
    error: {
      type: 'invalid_request_error',
      message: 'This payment method needs a return_url to send the customer back to.',
    },
  };
}

/** The return address with what the service adds on the way back. */
function returnAddress(returnUrl: string, clientSecret: string, outcome: 'succeeded' | 'failed'): string {
  // The address must be absolute, since new URL throws on a relative one without a base. Using set
  // keeps other parameters, such as order=7, and replaces values left from an earlier attempt.
  const back = new URL(returnUrl);
  back.searchParams.set('payment_intent', paymentIntent(clientSecret, outcome).id);
  back.searchParams.set('payment_intent_client_secret', clientSecret);
  back.searchParams.set('redirect_status', outcome);
  return back.href;
}

function authenticationPageUrl(clientSecret: string, returnUrl: string): string {
  const id = paymentIntent(clientSecret, 'requires_action').id;
  // The id needs no escaping in the path: the pattern it was cut out with allows only letters,
  // digits and underscores.
  const page = new URL(`/redirect/authenticate/${id}`, PAYMENT_PAGES_ORIGIN);
  page.searchParams.set('client_secret', clientSecret);
  page.searchParams.set('return_url', returnUrl);
  // Passed as an absolute address so that the page can reach the routes from its own origin.
  // searchParams encodes both nested addresses, so their own ? and & don't split this query.
  page.searchParams.set('service', serviceUrl('authentication'));
  return page.href;
}

/** The demo backend's development routes for the payment service's own side, through the page's proxy. */
function serviceUrl(route: string): string {
  return new URL(`${SERVICE_PATH}/${route}`, window.location.origin).href;
}

/**
 * Folds a network failure and an HTTP error status into false and doesn't reject for either, so
 * callers need just one check.
 */
async function serviceCall(
  route: 'hold' | 'fail' | 'complete',
  body: Record<string, string>,
): Promise<boolean> {
  try {
    const response = await fetch(serviceUrl(route), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * The issuer's challenge, as the service shows it: a dialog in a layer over the page, not a navigation.
 * Resolves true when the gamer completes the authentication, false when they fail or close it.
 */
function challenge(): Promise<boolean> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.dataset['standIn'] = 'authentication-challenge';
    // The z-index is the largest signed 32-bit value, which puts the layer over the page's own
    // stacked content.
    layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
    const shadow = layer.attachShadow({ mode: 'open' });
    shadow.innerHTML = `
      <style>
        .backdrop { position: fixed; inset: 0; display: grid; place-items: center; background: rgb(0 0 0 / 55%);
          font: 14px/1.45 -apple-system, 'Segoe UI', Inter, system-ui, sans-serif; }
        .dialog { width: min(400px, calc(100vw - 32px)); padding: 22px 24px 20px; border-radius: 10px;
          background: #ffffff; color: #1a1a2e; box-shadow: 0 18px 48px rgb(0 0 0 / 45%); }
        h2 { margin: 0 0 6px; font-size: 17px; }
        p { margin: 0 0 18px; color: #4a4a5e; }
        .actions { display: flex; gap: 10px; }
        button { flex: 1; padding: 10px 12px; border: 0; border-radius: 6px; font: inherit; font-weight: 600; cursor: pointer; }
        .complete { background: #2b3fef; color: #fff; }
        .fail { background: #ececf3; color: #1a1a2e; }
        button:focus-visible { outline: 3px solid #8892ff; outline-offset: 2px; }
      </style>
      <div class="backdrop">
        <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="challenge-title">
          <h2 id="challenge-title">3D Secure 2 Test Page</h2>
          <p>This is a test payment. Complete or fail the authentication to continue.</p>
          <div class="actions">
            <button type="button" class="fail">Fail authentication</button>
            <button type="button" class="complete">Complete authentication</button>
          </div>
        </div>
      </div>`;
    // Removes the layer together with its buttons, so the dialog gives one answer and each later
    // challenge builds a new one.
    const finish = (passed: boolean) => {
      layer.remove();
      resolve(passed);
    };
    shadow.querySelector('.complete')!.addEventListener('click', () => finish(true));
    shadow.querySelector('.fail')!.addEventListener('click', () => finish(false));
    document.body.appendChild(layer);
    // Has to follow the append, because an element outside the document can't take focus.
    shadow.querySelector<HTMLButtonElement>('.complete')!.focus();
  });
}

/**
 * Returns an object, so it works the same with or without new. Only the key's shape is checked: a
 * string starting with pk_test_ or pk_live_ and then word characters.
 */
function Stripe(publishableKey: unknown): StripeClient {
  if (typeof publishableKey !== 'string' || !/^pk_(test|live)_\w+$/.test(publishableKey)) {
    throw new IntegrationError(`Invalid API Key provided: ${String(publishableKey)}`);
  }
  return new StripeClient(publishableKey);
}
Stripe.version = VERSION;

// Runs last, once the version is attached, so the loader finds a complete global when the script
// has loaded.
(window as unknown as { Stripe: typeof Stripe }).Stripe = Stripe;
