/*
 * Checks the payment side of a receipt: starting a Telebirr payment creates a checkout, opens its
 * page and polls the order's status until a final answer, the poll limit or dispose ends it. The
 * tests change the mocked answers between steps and move a fake clock by whole poll intervals, so
 * the number of status calls shows whether polling is running. Signals show the state, while
 * showMessage and tripChanged record what reaches the rest of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readTrip } from '../../../core/models/trip.ts';
import { FakeUrlOpener } from '../../../platform/fakes/fake-url-opener.ts';
import { accountEnglish } from '../../../i18n/en/account.ts';
import { RequestRefused } from '../../../services/api-service.ts';
import {
  MAX_PAYMENT_POLLS,
  PAYMENT_POLL_MS,
  paymentOutcome,
  TripReceiptCardState,
  type ReceiptApi,
} from './trip-receipt-card-state.ts';

/**
 * The two fields serve different steps: checkout_url is the page to open, and order_ref is what
 * the status is asked by.
 */
const CHECKOUT = { order_ref: 'ord-1', checkout_url: 'http://127.0.0.1:8000/telebirr/checkout/ord-1' };

/**
 * The default trip has no payment_status, so it starts unpaid, and its numeric id reaches the api
 * as the text '7'. The status answer is pending unless a test replaces it, which keeps the poll
 * going.
 */
function setup(trip: Record<string, unknown> = { id: 7, status: 'completed' }) {
  const tripChanged = vi.fn();
  const api = {
    createTelebirrTripCheckout: vi.fn<ReceiptApi['createTelebirrTripCheckout']>(async () => CHECKOUT),
    getTelebirrStatus: vi.fn<ReceiptApi['getTelebirrStatus']>(async () => ({ status: 'pending' })),
    rateTrip: vi.fn<ReceiptApi['rateTrip']>(async () => undefined),
  } satisfies ReceiptApi;
  const urlOpener = new FakeUrlOpener();
  const showMessage = vi.fn<(text: string) => void>();
  const receipt = new TripReceiptCardState(readTrip(trip), { api, urlOpener, showMessage, tripChanged });
  return { receipt, api, urlOpener, showMessage, tripChanged };
}

// The fake clock must be in place before a payment starts, or the poll would run on real time and
// ticks could not drive it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The async form also lets promises settle as timers fire, so the answer to a poll has normally
 * been handled by the time ticks returns.
 */
const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * PAYMENT_POLL_MS);

describe('startTelebirrPayment', () => {
  it('waits, opens the checkout page, then polls every 3 seconds until Telebirr says success', async () => {
    const { receipt, api, urlOpener } = setup();
    const started = receipt.startTelebirrPayment();
    // Checked before awaiting: the wait begins with the tap itself, not once the checkout has been
    // created.
    expect(receipt.isAwaitingPayment.value).toBe(true);
    await started;
    expect(api.createTelebirrTripCheckout).toHaveBeenCalledWith('7');
    expect(urlOpener.opened).toEqual([CHECKOUT.checkout_url]);
    expect(receipt.checkoutUrl.value).toBe(CHECKOUT.checkout_url);
    // Two intervals give exactly two calls, so opening the page does not itself ask for the
    // status.
    await ticks(2);
    expect(api.getTelebirrStatus.mock.calls).toEqual([['ord-1'], ['ord-1']]);
    api.getTelebirrStatus.mockResolvedValue({ status: 'success' });
    await ticks(1);
    expect(receipt.isPaid.value).toBe(true);
    expect(receipt.isAwaitingPayment.value).toBe(false);
    // The third poll brought success; five more intervals without a call prove that the timer was
    // stopped.
    await ticks(5);
    expect(api.getTelebirrStatus).toHaveBeenCalledTimes(3);
  });

  it('gives up after the 40th unpaid poll, errors and silence counted; Pay again restarts the count', async () => {
    const { receipt, api } = setup();
    // The first poll rejects and the second brings no result. Both use up an attempt, so a lost
    // connection cannot keep the poll alive past its limit.
    api.getTelebirrStatus
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(undefined)
      .mockResolvedValue({ status: 'pending' });
    await receipt.startTelebirrPayment();
    // One short of the limit the wait still holds; the next tick is the 40th and ends it.
    await ticks(MAX_PAYMENT_POLLS - 1);
    expect(receipt.isAwaitingPayment.value).toBe(true);
    await ticks(1);
    expect(receipt.pollAttempts).toBe(40);
    expect(receipt.isAwaitingPayment.value).toBe(false);
    // The order reference outlives the wait.
    expect(receipt.orderRef.value).toBe('ord-1');
    await ticks(3);
    expect(api.getTelebirrStatus).toHaveBeenCalledTimes(40);

    // Paying again asks for a new checkout rather than reusing the old one, and the count starts
    // over: after one tick it is 1, not 41.
    await receipt.startTelebirrPayment();
    expect(api.createTelebirrTripCheckout).toHaveBeenCalledTimes(2);
    await ticks(1);
    expect(receipt.pollAttempts).toBe(1);
    expect(receipt.isAwaitingPayment.value).toBe(true);
  });

  it('lets ticks overlap: a slow answer does not hold back the next tick, and a late success still pays', async () => {
    const { receipt, api } = setup();
    let answerFirst: (value: { status: string }) => void = () => {};
    // Only the first status call hangs; later ones fall back to the pending answer.
    api.getTelebirrStatus.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    await receipt.startTelebirrPayment();
    await ticks(2);
    expect(api.getTelebirrStatus).toHaveBeenCalledTimes(2);
    answerFirst({ status: 'success' });
    // Advancing by zero lets the held answer be handled without reaching another poll, so the
    // success can only come from the first call.
    await vi.advanceTimersByTimeAsync(0);
    expect(receipt.isPaid.value).toBe(true);
  });

  it.each([
    [
      'a refusal, with its reason',
      () => Promise.reject(new RequestRefused(409, 'Trip is not completed')),
      'Trip is not completed',
    ],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['a malformed page address', async () => ({ order_ref: 'o', checkout_url: 'not a url' }), 'Invalid URL'],
  ])('on %s returns to Pay with the message', async (_case, checkout, reason) => {
    const { receipt, api, showMessage } = setup();
    api.createTelebirrTripCheckout.mockImplementation(checkout);
    await receipt.startTelebirrPayment();
    expect(receipt.isAwaitingPayment.value).toBe(false);
    expect(showMessage).toHaveBeenCalledTimes(1);
    // The pattern fixes the opening words and the reason but allows text between them, such as the
    // name of the error type.
    expect(showMessage.mock.calls[0]![0]).toMatch(new RegExp(`^Could not start Telebirr payment: .*${reason}`));
    // Lets two intervals pass, since a poll started by mistake would show only after the first.
    await ticks(2);
    expect(api.getTelebirrStatus).not.toHaveBeenCalled();
  });

  it.each([
    ['javascript:fetch("//evil.example")', 'a script address'],
    ['data:text/html,<script>1</script>', 'a data address'],
  ])('never opens %s (%s): the wait ends at once and says so, with no polling', async (checkout_url) => {
    const { receipt, api, urlOpener, showMessage } = setup();
    // The order reference is present here, so the missing polls come from the refused address and
    // not from a lack of anything to ask about.
    api.createTelebirrTripCheckout.mockResolvedValue({ order_ref: 'ord-1', checkout_url });
    await receipt.startTelebirrPayment();
    expect(urlOpener.opened).toEqual([]);
    expect(receipt.isAwaitingPayment.value).toBe(false);
    expect(showMessage.mock.calls).toEqual([[accountEnglish.receipt.cannotOpen]]);
    await ticks(2);
    expect(api.getTelebirrStatus).not.toHaveBeenCalled();
  });

  it('when the browser blocks the tab, says so and Reopen opens it from the next tap', async () => {
    const { receipt, urlOpener, showMessage } = setup();
    // A blocked tab does not end the wait, because the checkout already exists and can still be
    // opened and paid.
    urlOpener.outcome = 'blocked';
    await receipt.startTelebirrPayment();
    expect(showMessage).toHaveBeenCalledWith(accountEnglish.receipt.blocked);
    expect(receipt.isAwaitingPayment.value).toBe(true);
    urlOpener.outcome = 'opened';
    await receipt.reopenCheckout();
    // One entry only: the blocked attempt is not recorded as opened, and Reopen uses the address
    // kept from the first start.
    expect(urlOpener.opened).toEqual([CHECKOUT.checkout_url]);
  });

  it('without "order_ref" stays waiting with no polling and Check does nothing; without "checkout_url" only polls', async () => {
    const { receipt, api, urlOpener } = setup();
    // The page can be opened, but without a reference there is no order to ask about, so neither
    // the timer nor Check calls the api.
    api.createTelebirrTripCheckout.mockResolvedValueOnce({ checkout_url: CHECKOUT.checkout_url });
    await receipt.startTelebirrPayment();
    await ticks(3);
    await receipt.manualCheckStatus();
    expect(api.getTelebirrStatus).not.toHaveBeenCalled();
    expect(receipt.isAwaitingPayment.value).toBe(true);

    // A second, separate setup keeps its calls and opened pages apart from those of the first
    // case.
    const other = setup();
    other.api.createTelebirrTripCheckout.mockResolvedValueOnce({ order_ref: 'ord-2' });
    await other.receipt.startTelebirrPayment();
    expect(other.urlOpener.opened).toEqual([]);
    expect(other.receipt.checkoutUrl.value).toBeUndefined();
    await ticks(1);
    expect(other.api.getTelebirrStatus).toHaveBeenCalledWith('ord-2');
    // Back to the first setup: its page did open, although nothing was polled.
    expect(urlOpener.opened).toEqual([CHECKOUT.checkout_url]);
  });

  it('a trip the backend already marks paid starts paid', () => {
    expect(setup({ id: 7, status: 'completed', payment_status: 'paid' }).receipt.isPaid.value).toBe(true);
    expect(setup({ id: 7, status: 'completed', payment_status: 'unpaid' }).receipt.isPaid.value).toBe(false);
  });

  it('a trip without "id" does nothing', async () => {
    const { receipt, api } = setup({ status: 'completed' });
    await receipt.startTelebirrPayment();
    // The wait is never left raised for a trip that cannot be paid, so the card does not get stuck
    // waiting.
    expect(receipt.isAwaitingPayment.value).toBe(false);
    expect(api.createTelebirrTripCheckout).not.toHaveBeenCalled();
  });
});

describe('a final answer', () => {
  it.each([
    ['a poll', 'failed'],
    ['a poll', 'cancelled'],
    ['Check', 'failed'],
  ])('from %s saying "%s" ends the wait at once and brings Pay back', async (via, status) => {
    const { receipt, api, showMessage } = setup();
    await receipt.startTelebirrPayment();
    // Replaced only after the start, so the payment is already waiting when the final answer
    // arrives by either route.
    api.getTelebirrStatus.mockResolvedValue({ status });
    if (via === 'Check') await receipt.manualCheckStatus();
    else await ticks(1);
    expect([receipt.isAwaitingPayment.value, receipt.isPaid.value]).toEqual([false, false]);
    expect(showMessage.mock.calls).toEqual([[accountEnglish.receipt.failed]]);
    // The count is taken once the wait has ended; three more intervals must not add to it.
    const asked = api.getTelebirrStatus.mock.calls.length;
    await ticks(3);
    expect(api.getTelebirrStatus).toHaveBeenCalledTimes(asked);
  });

  it('"success" marks the trip paid for the lists too, once', async () => {
    const { receipt, api, tripChanged } = setup();
    await receipt.startTelebirrPayment();
    api.getTelebirrStatus.mockResolvedValue({ status: 'success' });
    await ticks(1);
    // A check after the payment is settled must not report the change again, hence the single
    // tripChanged call expected below.
    await receipt.manualCheckStatus();
    expect(receipt.isPaid.value).toBe(true);
    expect(tripChanged.mock.calls).toEqual([['7', { payment_status: 'paid' }]]);
  });
});

describe('manualCheckStatus', () => {
  // Three checks give two messages: a pending status and an empty result each say so, while the
  // rejected call stays silent.
  it('shows "Payment still pending in Telebirr." for another status or no result, nothing without an answer', async () => {
    const { receipt, api, showMessage } = setup();
    await receipt.startTelebirrPayment();
    await receipt.manualCheckStatus();
    api.getTelebirrStatus.mockResolvedValueOnce(undefined);
    await receipt.manualCheckStatus();
    api.getTelebirrStatus.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await receipt.manualCheckStatus();
    expect(showMessage.mock.calls).toEqual([[accountEnglish.receipt.pending], [accountEnglish.receipt.pending]]);
  });

  it('on success pays and stops the poll', async () => {
    const { receipt, api } = setup();
    await receipt.startTelebirrPayment();
    // Success is given for one call only. Had the poll gone on, the following ticks would ask
    // again and raise the count above 1.
    api.getTelebirrStatus.mockResolvedValueOnce({ status: 'success' });
    await receipt.manualCheckStatus();
    expect(receipt.isPaid.value).toBe(true);
    await ticks(3);
    expect(api.getTelebirrStatus).toHaveBeenCalledTimes(1);
  });
});

describe('dispose', () => {
  it('stops the poll, and answers that arrive later change nothing', async () => {
    const { receipt, api } = setup();
    await receipt.startTelebirrPayment();
    await ticks(1);
    let answer: (value: { status: string }) => void = () => {};
    // The second poll is held open so that dispose falls between the question and its answer.
    api.getTelebirrStatus.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await ticks(1);
    receipt.dispose();
    answer({ status: 'success' });
    await ticks(5);
    // One answered poll and one held open make 2; the five intervals after dispose add none.
    expect(api.getTelebirrStatus).toHaveBeenCalledTimes(2);
    expect(receipt.isPaid.value).toBe(false);
  });

  it('while the checkout is being created: no page opens, no poll starts, no message', async () => {
    const { receipt, api, urlOpener, showMessage } = setup();
    let answer: (value: typeof CHECKOUT) => void = () => {};
    api.createTelebirrTripCheckout.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const started = receipt.startTelebirrPayment();
    // Falls while the checkout call is still pending, so the state has to notice it when that call
    // returns, before opening or polling.
    receipt.dispose();
    answer(CHECKOUT);
    // Waiting for the start to finish matters: the checks below would pass trivially if it were
    // still suspended.
    await started;
    await ticks(2);
    expect(urlOpener.opened).toEqual([]);
    expect(api.getTelebirrStatus).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe("Telebirr's answer about a payment", () => {
  it.each([
    { answer: { status: 'success' }, outcome: 'paid' },
    { answer: { status: 'failed' }, outcome: 'failed' },
    { answer: { status: 'cancelled' }, outcome: 'failed' },
    { answer: { status: 'pending' }, outcome: 'pending' },
    { answer: { status: '' }, outcome: 'pending' },
    { answer: { status: 2 }, outcome: 'pending' },
    { answer: {}, outcome: 'pending' },
    { answer: undefined, outcome: 'pending' },
  ])('$answer is $outcome', ({ answer, outcome }) => {
    // Only the text success counts as paid, and failed and cancelled share one outcome. Anything
    // else, including a number, an empty status or no answer, reads as pending, so an unclear
    // reply does not end the wait.
    expect(paymentOutcome(answer)).toBe(outcome);
  });
});
