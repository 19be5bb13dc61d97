/*
 * Checks the pending-purchase record against the test environment's real session storage: one
 * round trip through write, read and clear, then raw texts put straight under the key to see which
 * the reader accepts, then storage that holds nothing or throws.
 */
import {
  PENDING_CREDIT_PURCHASE_KEY,
  clearPendingCreditPurchase,
  readPendingCreditPurchase,
  writePendingCreditPurchase,
} from './pending-credit-purchase';

describe('the pending-purchase record', () => {
  // The cases share one storage and the table rows leave their text behind; without this the
  // missing-key check would find the last row's.
  afterEach(() => sessionStorage.clear());

  it('is written as JSON with the balance first, and read back', () => {
    writePendingCreditPurchase(sessionStorage, {
      currentCredit: 100.5,
      creditAmount: 2400,
      bonusCredit: 240,
    });
    // Compares exact text, so it depends on the writer building its object in this field order.
    expect(sessionStorage.getItem(PENDING_CREDIT_PURCHASE_KEY)).toBe(
      '{"currentCredit":100.5,"creditAmount":2400,"bonusCredit":240}',
    );
    expect(readPendingCreditPurchase(sessionStorage)).toEqual({
      currentCredit: 100.5,
      creditAmount: 2400,
      bonusCredit: 240,
    });

    // Overwrites the first record; zeros must come back as numbers, since a balance of 0 is still
    // a known balance.
    writePendingCreditPurchase(sessionStorage, { currentCredit: 0, creditAmount: 200, bonusCredit: 0 });
    expect(readPendingCreditPurchase(sessionStorage)).toEqual({
      currentCredit: 0,
      creditAmount: 200,
      bonusCredit: 0,
    });

    clearPendingCreditPurchase(sessionStorage);
    expect(sessionStorage.getItem(PENDING_CREDIT_PURCHASE_KEY)).toBeNull();
  });

  // Only an absent bonus defaults to 0. The list passes the object check but has no currentCredit,
  // so it reads as null.
  it.each([
    [
      'a record with extra fields',
      '{"currentCredit":5,"creditAmount":1000,"note":"x"}',
      { currentCredit: 5, creditAmount: 1000, bonusCredit: 0 },
    ],
    [
      'a negative balance',
      '{"currentCredit":-3,"creditAmount":200}',
      { currentCredit: -3, creditAmount: 200, bonusCredit: 0 },
    ],
    ['a text bonus', '{"currentCredit":5,"creditAmount":2400,"bonusCredit":"240"}', null],
    ['text that is no JSON', '{currentCredit:5', null],
    ['a text creditAmount', '{"currentCredit":5,"creditAmount":"1000"}', null],
    ['a missing currentCredit', '{"creditAmount":1000}', null],
    ['a null field', '{"currentCredit":null,"creditAmount":1000}', null],
    ['a JSON null', 'null', null],
    ['a JSON number', '1000', null],
    ['a list', '[100,1000]', null],
  ])('reads %s as %j', (_case, text, expected) => {
    sessionStorage.setItem(PENDING_CREDIT_PURCHASE_KEY, text);
    expect(readPendingCreditPurchase(sessionStorage)).toEqual(expected);
  });

  it('is none when the key is missing or the storage cannot be read', () => {
    expect(readPendingCreditPurchase(sessionStorage)).toBeNull();
    const failing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    expect(readPendingCreditPurchase(failing)).toBeNull();
  });
});
