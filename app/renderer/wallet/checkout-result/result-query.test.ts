/*
 * Pins down how address parameters become the result screen's credits, failed flag and client
 * secret. Plain objects pass through convertToParamMap, so readResultQuery meets the same ParamMap
 * interface as on the route.
 */
import { convertToParamMap } from '@angular/router';
import { readResultQuery } from './result-query';

describe('the result screen’s address', () => {
  // "lots" parses to NaN and "" to 0, so both fall back to 2400. "-1000" is a finite number other
  // than 0, so it is raised to 0 instead.
  it.each([
    ['no credits', {}, 2400],
    ['credits 0', { credits: '0' }, 2400],
    ['credits that are no number', { credits: 'lots' }, 2400],
    ['empty credits', { credits: '' }, 2400],
    ['200 credits', { credits: '200' }, 200],
    ['15000 credits', { credits: '15000' }, 15000],
    ['an amount no package has', { credits: '5000' }, 5000],
    ['a fractional amount', { credits: '1000.5' }, 1000.5],
    ['a negative amount', { credits: '-1000' }, 0],
  ])('%s: %s credits', (_case, query, credits) => {
    expect(readResultQuery(convertToParamMap(query)).credits).toBe(credits);
  });

  // Either parameter is enough, and the comparison is exact: "FAILED" does not count.
  it.each([
    [{ state: 'failed' }, true],
    [{ state: 'FAILED' }, false],
    [{ state: 'succeeded' }, false],
    [{ redirect_status: 'failed' }, true],
    [{ redirect_status: 'succeeded' }, false],
    [{}, false],
  ])('%j is the failed view: %s', (query, failed) => {
    expect(readResultQuery(convertToParamMap(query)).failed).toBe(failed);
  });

  it('names the payment to confirm by the client secret the payment service adds on its way back', () => {
    const query = convertToParamMap({
      credits: '1000',
      payment_intent: 'pi_1',
      payment_intent_client_secret: 'pi_1_secret_2',
      redirect_status: 'succeeded',
    });
    expect(readResultQuery(query)).toEqual({ failed: false, credits: 1000, clientSecret: 'pi_1_secret_2' });
    // An empty secret must read as null, like a missing one.
    expect(readResultQuery(convertToParamMap({ payment_intent_client_secret: '' })).clientSecret).toBeNull();
    expect(readResultQuery(convertToParamMap({ credits: '1000' })).clientSecret).toBeNull();
  });
});
