import { convertToParamMap } from '@angular/router';
import { readResultQuery } from './result-query';

describe('the result screen’s address', () => {
  it.each([
    ['no credits', {}, 2400, 10],
    ['credits 0', { credits: '0' }, 2400, 10],
    ['credits that are no number', { credits: 'lots' }, 2400, 10],
    ['empty credits', { credits: '' }, 2400, 10],
    ['200 credits', { credits: '200' }, 200, 1],
    ['1000 credits', { credits: '1000' }, 1000, 5],
    ['2400 credits', { credits: '2400' }, 2400, 10],
    ['15000 credits', { credits: '15000' }, 15000, 50],
    ['an amount outside the table', { credits: '5000' }, 5000, 10],
    ['a fractional amount', { credits: '1000.5' }, 1000.5, 10],
    ['a negative amount', { credits: '-1000' }, 0, 10],
  ])('%s: %s credits for $%s', (_case, query, credits, price) => {
    expect(readResultQuery(convertToParamMap(query))).toEqual({ failed: false, credits, price });
  });

  it.each([
    [{ state: 'failed' }, true],
    [{ state: 'FAILED' }, false],
    [{ state: 'succeeded' }, false],
    [{ redirect_status: 'failed' }, false],
    [{}, false],
  ])('%j is the failed view: %s', (query, failed) => {
    expect(readResultQuery(convertToParamMap(query)).failed).toBe(failed);
  });

  it('ignores what the payment service adds on its way back', () => {
    const query = convertToParamMap({
      credits: '1000',
      payment_intent: 'pi_1',
      payment_intent_client_secret: 'pi_1_secret_2',
      redirect_status: 'succeeded',
    });
    expect(readResultQuery(query)).toEqual({ failed: false, credits: 1000, price: 5 });
  });
});
