// Card numbers the payment-service stand-in answers as the real test mode does (any future expiry date,
// any 3-digit security code). Any other number that passes the check digit pays too.
export const TEST_CARDS = {
  /** pays */
  succeeds: '4242424242424242',
  /** declined: "Your card was declined." */
  declined: '4000000000000002',
  /** declined: "Your card has insufficient funds." */
  insufficientFunds: '4000000000009995',
  /** needs authentication in the challenge dialog over the page, then pays */
  authenticates: '4000002500003155',
  /** needs authentication in the dialog on every payment, then pays */
  alwaysAuthenticates: '4000002760003184',
  /** a 3-D Secure 2 challenge in the dialog, then pays */
  challenge: '4000000000003220',
  /** a challenge in the dialog, then declined */
  challengeThenDeclined: '4000008400001629',
  /** a challenge in the dialog, then insufficient funds */
  challengeThenInsufficientFunds: '4000008260003178',
  /**
   * The stand-in's own: leaves the page for the payment service's authentication page, as a redirect-based
   * method does, and comes back to the return address with the outcome the gamer chose there.
   */
  redirect: '4000000000003063',
  /** The stand-in's own: processing for a few seconds on the service's side, then paid */
  processing: '4000000000001000',
} as const;

/** Cards whose payment waits for the challenge dialog, and what follows a passed challenge. */
export const CHALLENGE_CARDS: ReadonlyMap<string, 'succeeds' | 'declined' | 'insufficientFunds'> = new Map([
  [TEST_CARDS.authenticates, 'succeeds'],
  [TEST_CARDS.alwaysAuthenticates, 'succeeds'],
  [TEST_CARDS.challenge, 'succeeds'],
  [TEST_CARDS.challengeThenDeclined, 'declined'],
  [TEST_CARDS.challengeThenInsufficientFunds, 'insufficientFunds'],
]);
