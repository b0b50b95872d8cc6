import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Payment } from './checkout-service.ts';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const etb = (amount: number) => `${Math.round(amount).toLocaleString('en-US')} ETB`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Telebirr checkout (simulator)</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f3f6f9; color: #1b1f23; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  .card { background: #fff; border-radius: 16px; padding: 24px; box-shadow: 0 2px 10px rgba(0,0,0,.08); }
  h1 { font-size: 1.3rem; margin: 0 0 8px; }
  .amount { font-size: 2.2rem; font-weight: 700; margin: 16px 0; color: #005a9c; }
  .muted { color: #4a545e; }
  form { margin: 12px 0 0; }
  button { width: 100%; font-size: 1.1rem; font-weight: 700; padding: 14px; border-radius: 12px; cursor: pointer; }
  .pay { background: #005a9c; color: #fff; border: 0; }
  .cancel { background: #fff; color: #8a1c1c; border: 2px solid #8a1c1c; }
  button:focus-visible { outline: 3px solid #f5a623; outline-offset: 2px; }
</style>
</head>
<body><main><div class="card">${body}</div><p class="muted">Telebirr checkout simulator · Velmorant</p></main></body>
</html>`;
}

function outcomePage(reply: FastifyReply, title: string, message: string) {
  return reply
    .type('text/html; charset=utf-8')
    .send(
      page(
        title,
        `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p><p class="muted">You can return to the Velmorant app now.</p>`,
      ),
    );
}

const refParams = {
  type: 'object',
  required: ['ref'],
  properties: { ref: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } },
} as const;

/**
 * A post that another site's page made: the browser says so in Origin (or Sec-Fetch-Site).
 * Without either header (old browsers, scripts) the form token alone decides.
 */
function fromAnotherSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  if (!URL.canParse(origin) || !URL.canParse(`${request.protocol}://${request.host}`)) return true;
  return new URL(origin).host !== new URL(`${request.protocol}://${request.host}`).host;
}

const formToken = (request: FastifyRequest) => (request.body as { form_token?: unknown } | undefined)?.form_token;

/** The server-rendered checkout: no script, two form buttons, then a page saying what happened. */
export async function checkoutPages(app: FastifyInstance): Promise<void> {
  const unknown = (reply: FastifyReply) =>
    reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send(page('Unknown order', '<h1>Unknown order</h1><p>This checkout link is not valid.</p>'));

  app.get<{ Params: { ref: string } }>('/checkout/:ref', { schema: { params: refParams } }, async (request, reply) => {
    const payment = app.checkout.byRef(request.params.ref);
    if (!payment) return unknown(reply);
    const trip = app.tripStore.row(payment.trip_id)!;
    if (payment.status !== 'pending') return outcomePage(reply, statusTitle(payment), statusMessage(payment));
    const base = `/telebirr/checkout/${encodeURIComponent(payment.order_ref)}`;
    // One token per page load, good for one press of either button: a post needs this very page.
    const token = `<input type="hidden" name="form_token" value="${escapeHtml(app.checkout.issueFormToken(payment.order_ref))}">`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
        page(
          'Pay for your trip',
          `<h1>Pay for your Velmorant trip</h1>
<p class="muted">${escapeHtml(trip.pickup_name.split(',')[0]!)} → ${escapeHtml(trip.dest_name.split(',')[0]!)}</p>
<p class="amount">${escapeHtml(etb(payment.amount))}</p>
<p class="muted">Order ${escapeHtml(payment.order_ref)}</p>
<form method="post" action="${base}/pay">${token}<button class="pay" type="submit">Pay</button></form>
<form method="post" action="${base}/cancel">${token}<button class="cancel" type="submit">Cancel</button></form>`,
        ),
      );
  });

  /** Refuses a post that is not a press on a page we served; settled orders just show their outcome. */
  const refusedPost = (
    request: FastifyRequest<{ Params: { ref: string } }>,
    reply: FastifyReply,
  ): FastifyReply | null => {
    if (fromAnotherSite(request)) {
      return reply
        .status(403)
        .type('text/html; charset=utf-8')
        .send(
          page(
            'Not allowed',
            '<h1>Not allowed</h1><p>This payment form was sent from another site. Nothing was charged.</p>',
          ),
        );
    }
    const payment = app.checkout.byRef(request.params.ref);
    if (payment?.status === 'pending' && !app.checkout.takeFormToken(payment.order_ref, formToken(request))) {
      return reply
        .status(403)
        .type('text/html; charset=utf-8')
        .send(
          page(
            'Page out of date',
            '<h1>This page is out of date</h1><p>Nothing was charged. Go back to the Velmorant app and start the payment again.</p>',
          ),
        );
    }
    return null;
  };

  app.post<{ Params: { ref: string } }>(
    '/checkout/:ref/pay',
    { schema: { params: refParams } },
    async (request, reply) => {
      const refused = refusedPost(request, reply);
      if (refused) return refused;
      const result = app.checkout.pay(request.params.ref);
      if (!result) return unknown(reply);
      if (result.outcome === 'paid') app.simulator.publish(result.trip);
      const amount = etb(result.payment.amount);
      switch (result.outcome) {
        case 'paid':
          return outcomePage(reply, 'Payment successful', `You paid ${amount} for your trip.`);
        case 'already_paid':
          return outcomePage(reply, 'Already paid', `This order was already paid (${amount}).`);
        case 'trip_paid_elsewhere':
          return outcomePage(
            reply,
            'Already paid',
            'This trip was already paid with another order. Nothing was charged.',
          );
        case 'was_cancelled':
          return outcomePage(
            reply,
            'Payment cancelled',
            'This order was cancelled and cannot be paid. Start a new payment from the app.',
          );
      }
    },
  );

  app.post<{ Params: { ref: string } }>(
    '/checkout/:ref/cancel',
    { schema: { params: refParams } },
    async (request, reply) => {
      const refused = refusedPost(request, reply);
      if (refused) return refused;
      const result = app.checkout.cancel(request.params.ref);
      if (!result) return unknown(reply);
      switch (result.outcome) {
        case 'cancelled':
        case 'already_cancelled':
          return outcomePage(
            reply,
            'Payment cancelled',
            'Nothing was charged. You can pay in cash or start a new Telebirr payment from the app.',
          );
        case 'already_paid':
          return outcomePage(reply, 'Already paid', `This order was already paid (${etb(result.payment.amount)}).`);
      }
    },
  );
}

function statusTitle(payment: Payment): string {
  return payment.status === 'success' ? 'Already paid' : 'Payment cancelled';
}

function statusMessage(payment: Payment): string {
  return payment.status === 'success'
    ? `This order was paid (${etb(payment.amount)}).`
    : 'This order was cancelled. Start a new payment from the app.';
}
