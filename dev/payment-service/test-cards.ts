// Card numbers the payment-service stand-in answers as the real test mode does (any future expiry date,
// any 3-digit security code). Any other number that passes the check digit pays too.
export const TEST_CARDS = {
  /** pays */
  succeeds: '4242424242424242',
  /** declined: "Your card was declined." */
  declined: '4000000000000002',
  /** declined: "Your card has insufficient funds." */
  insufficientFunds: '4000000000009995',
  /** needs authentication: leaves the page and comes back to the return address, paid */
  redirect: '4000002500003155',
  /** stays processing for a few seconds, then pays */
  processing: '4000000000001000',
} as const;
