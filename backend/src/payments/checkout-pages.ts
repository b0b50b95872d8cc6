/*
 * Serves an order's page and handles its two buttons. A GET on a pending order issues a form token
 * and puts it in both forms; a POST first passes the shared refusal check, which spends that
 * token, and then asks the checkout service to pay or cancel. The outcome that comes back picks
 * the words, and the pages share one HTML template. Payment state stays in the service, so these
 * handlers keep nothing between requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../http/html.ts';
import { riderLanguage, type RiderLanguage } from '../http/rider-language.ts';
import type { Payment } from './checkout-service.ts';

/**
 * Rounds to whole birr and groups thousands, so 1234.5 is shown as 1,235. Only the text is
 * rounded; the payment keeps its own amount.
 */
const birr = (amount: number) => Math.round(amount).toLocaleString('en-US');

/** The checkout's words, in the language the rider's browser asks for (Western digits in both). */
const EN = {
  titleSuffix: 'Telebirr checkout (simulator)',
  footer: 'Telebirr checkout simulator · Velmorant',
  amount: (n: number) => `${birr(n)} ETB`,
  payTitle: 'Pay for your trip',
  payHeading: 'Pay for your Velmorant trip',
  order: (ref: string) => `Order ${ref}`,
  pay: 'Pay',
  cancel: 'Cancel',
  unknownTitle: 'Unknown order',
  unknownText: 'This checkout link is not valid.',
  returnToApp: 'You can return to the Velmorant app now.',
  notAllowedTitle: 'Not allowed',
  notAllowedText: 'This payment form was sent from another site. Nothing was charged.',
  staleTitle: 'Page out of date',
  staleHeading: 'This page is out of date',
  staleText: 'Nothing was charged. Go back to the Velmorant app and start the payment again.',
  paidTitle: 'Payment successful',
  paidText: (amount: string) => `You paid ${amount} for your trip.`,
  alreadyPaidTitle: 'Already paid',
  alreadyPaidText: (amount: string) => `This order was already paid (${amount}).`,
  paidElsewhereText: 'This trip was already paid with another order. Nothing was charged.',
  cancelledTitle: 'Payment cancelled',
  cancelledUnpayableText: 'This order was cancelled and cannot be paid. Start a new payment from the app.',
  cancelledText: 'Nothing was charged. You can pay in cash or start a new Telebirr payment from the app.',
  wasPaidText: (amount: string) => `This order was paid (${amount}).`,
  wasCancelledText: 'This order was cancelled. Start a new payment from the app.',
};
/**
 * EN carries no "as const", so its texts widen to plain strings and another language can supply
 * its own. With literal types only the English words would fit.
 */
type CheckoutTexts = typeof EN;

// A missing or extra word fails the type-check, not the rider.
const AM: CheckoutTexts = {
  titleSuffix: 'የቴሌብር የሙከራ ክፍያ',
  footer: 'የቴሌብር የሙከራ ክፍያ ገጽ · Velmorant',
  amount: (n: number) => `${birr(n)} ብር`,
  payTitle: 'ለጉዞዎ ይክፈሉ',
  payHeading: 'ለVelmorant ጉዞዎ ይክፈሉ',
  order: (ref: string) => `ትዕዛዝ ${ref}`,
  pay: 'ይክፈሉ',
  cancel: 'ይቅር',
  unknownTitle: 'ያልታወቀ ትዕዛዝ',
  unknownText: 'ይህ የክፍያ አድራሻ ትክክል አይደለም።',
  returnToApp: 'አሁን ወደ Velmorant መተግበሪያ መመለስ ይችላሉ።',
  notAllowedTitle: 'አይፈቀድም',
  notAllowedText: 'ይህ የክፍያ ቅጽ ከሌላ ድረ-ገጽ ተልኳል። ምንም ገንዘብ አልተቆረጠም።',
  staleTitle: 'ገጹ የቆየ ነው',
  staleHeading: 'ይህ ገጽ የቆየ ነው',
  staleText: 'ምንም ገንዘብ አልተቆረጠም። ወደ Velmorant መተግበሪያ ተመልሰው ክፍያውን እንደገና ይጀምሩ።',
  paidTitle: 'ክፍያው ተሳክቷል',
  paidText: (amount: string) => `ለጉዞዎ ${amount} ከፍለዋል።`,
  alreadyPaidTitle: 'ቀድሞ ተከፍሏል',
  alreadyPaidText: (amount: string) => `ይህ ትዕዛዝ ቀድሞ ተከፍሏል (${amount})።`,
  paidElsewhereText: 'ይህ ጉዞ በሌላ ትዕዛዝ ተከፍሏል። ምንም ገንዘብ አልተቆረጠም።',
  cancelledTitle: 'ክፍያው ተሰርዟል',
  cancelledUnpayableText: 'ይህ ትዕዛዝ ተሰርዟል፤ ሊከፈል አይችልም። ከመተግበሪያው አዲስ ክፍያ ይጀምሩ።',
  cancelledText: 'ምንም ገንዘብ አልተቆረጠም። በጥሬ ገንዘብ መክፈል ወይም ከመተግበሪያው አዲስ የቴሌብር ክፍያ መጀመር ይችላሉ።',
  wasPaidText: (amount: string) => `ይህ ትዕዛዝ ተከፍሏል (${amount})።`,
  wasCancelledText: 'ይህ ትዕዛዝ ተሰርዟል። ከመተግበሪያው አዲስ ክፍያ ይጀምሩ።',
};

/**
 * Keyed by RiderLanguage, so a language added to RIDER_LANGUAGES fails the type-check until its
 * texts are entered here.
 */
const TEXTS: Record<RiderLanguage, CheckoutTexts> = { en: EN, am: AM };

/** The language of the rider's app when the payment was made, else the one the browser asks for. */
const textsFor = (request: FastifyRequest, payment?: Payment): { lang: RiderLanguage; t: CheckoutTexts } => {
  // A payment with a null language falls through to the header, as does a missing payment. An
  // order stored with "am" stays Amharic even for a browser that sends en-US.
  const lang = payment?.language ?? riderLanguage(request.headers['accept-language']);
  return { lang, t: TEXTS[lang] };
};

/**
 * The body goes in as it is, because it holds markup: callers must escape every value they put
 * into it. Title, suffix and footer are plain text and are escaped here.
 */
function page(lang: RiderLanguage, title: string, body: string): string {
  const t = TEXTS[lang];
  // The payment service's page has no icon of ours; an empty one keeps the browser from asking
  // for /favicon.ico, a 404 on every checkout.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · ${escapeHtml(t.titleSuffix)}</title>
<link rel="icon" href="data:,">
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
  /* Ge'ez letters carry marks above and below the line. */
  :lang(am) h1, :lang(am) button { line-height: 1.4; }
</style>
</head>
<body><main><div class="card">${body}</div><p class="muted">${escapeHtml(t.footer)}</p></main></body>
</html>`;
}

/**
 * Takes plain text and escapes it here, so callers must not escape first or the rider would see
 * the entities. The status code is left alone, so an already paid or cancelled order is answered
 * with 200, not an error.
 */
function outcomePage(reply: FastifyReply, lang: RiderLanguage, title: string, message: string) {
  return reply
    .type('text/html; charset=utf-8')
    .send(
      page(
        lang,
        title,
        `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p><p class="muted">${escapeHtml(TEXTS[lang].returnToApp)}</p>`,
      ),
    );
}

/**
 * The same shape as ORDER_REF in the checkout service; keep the two in step. A reference outside
 * it is refused by validation before a handler runs. References the service makes are 24
 * characters long, well within 16 to 64.
 */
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
  // same-site is refused too: it means another subdomain or port of this site, not this very
  // origin. The values same-origin and none go on to the Origin test below.
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  // A sandboxed page sends the literal Origin "null", which does not parse as a URL and so counts
  // as foreign. The request's own host is tested as well, because new URL would throw on it below.
  if (!URL.canParse(origin) || !URL.canParse(`${request.protocol}://${request.host}`)) return true;
  return new URL(origin).host !== new URL(`${request.protocol}://${request.host}`).host;
}

/**
 * The body may be absent and the field may hold anything, so the value stays unknown and
 * takeFormToken does the type check.
 */
const formToken = (request: FastifyRequest) => (request.body as { form_token?: unknown } | undefined)?.form_token;

/**
 * The payment service's pages run no script and load nothing: their styles are inline, and their
 * forms post only to themselves.
 */
export const CHECKOUT_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** The server-rendered checkout: no script, two form buttons, then a page saying what happened. */
export async function checkoutPages(app: FastifyInstance): Promise<void> {
  // Set in onRequest, ahead of validation and the handlers, so no handler has to remember the
  // header and refusals carry it too.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Content-Security-Policy', CHECKOUT_PAGE_POLICY);
  });
  // Answers a reference that has the right shape but no order. With no payment to take a language
  // from, the browser's header decides.
  const unknown = (request: FastifyRequest, reply: FastifyReply) => {
    const { lang, t } = textsFor(request);
    return reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send(page(lang, t.unknownTitle, `<h1>${escapeHtml(t.unknownTitle)}</h1><p>${escapeHtml(t.unknownText)}</p>`));
  };

  app.get<{ Params: { ref: string } }>('/checkout/:ref', { schema: { params: refParams } }, async (request, reply) => {
    // This read can change the order: byRef marks a pending one that has lapsed as failed, so its
    // page shows the cancelled text instead of the buttons.
    const payment = app.checkout.byRef(request.params.ref);
    if (!payment) return unknown(request, reply);
    const { lang, t } = textsFor(request, payment);
    // The non-null assertion relies on create having copied trip_id from an existing trip row.
    const trip = app.tripStore.row(payment.trip_id)!;
    // A settled order shows its outcome without buttons. Returning here also means no form token
    // is issued for it.
    if (payment.status !== 'pending')
      return outcomePage(reply, lang, statusTitle(t, payment), statusMessage(t, payment));
    // The routes below start at /checkout, so this path relies on the plugin being registered
    // under the /telebirr prefix. Change one and the forms post to the wrong address.
    const base = `/telebirr/checkout/${encodeURIComponent(payment.order_ref)}`;
    // One token per page load, good for one press of either button: a post needs this very page.
    const token = `<input type="hidden" name="form_token" value="${escapeHtml(app.checkout.issueFormToken(payment.order_ref))}">`;
    // no-store because the page holds a one-time token: a stored copy could offer one already
    // spent or expired. Place names are cut at their first comma, so "Bole, Addis Ababa" is shown
    // as "Bole".
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
        page(
          lang,
          t.payTitle,
          `<h1>${escapeHtml(t.payHeading)}</h1>
<p class="muted">${escapeHtml(trip.pickup_name.split(',')[0]!)} → ${escapeHtml(trip.dest_name.split(',')[0]!)}</p>
<p class="amount">${escapeHtml(t.amount(payment.amount))}</p>
<p class="muted">${escapeHtml(t.order(payment.order_ref))}</p>
<form method="post" action="${base}/pay">${token}<button class="pay" type="submit">${escapeHtml(t.pay)}</button></form>
<form method="post" action="${base}/cancel">${token}<button class="cancel" type="submit">${escapeHtml(t.cancel)}</button></form>`,
        ),
      );
  });

  /** Refuses a post that is not a press on a page we served; settled orders just show their outcome. */
  const refusedPost = (
    request: FastifyRequest<{ Params: { ref: string } }>,
    reply: FastifyReply,
  ): FastifyReply | null => {
    // Looked up before the origin check because that refusal, too, is worded in the order's
    // language.
    const { lang, t } = textsFor(request, app.checkout.byRef(request.params.ref));
    // This comes before the token check, so a foreign post is turned away without spending the
    // rider's token.
    if (fromAnotherSite(request)) {
      return reply
        .status(403)
        .type('text/html; charset=utf-8')
        .send(
          page(
            lang,
            t.notAllowedTitle,
            `<h1>${escapeHtml(t.notAllowedTitle)}</h1><p>${escapeHtml(t.notAllowedText)}</p>`,
          ),
        );
    }
    const payment = app.checkout.byRef(request.params.ref);
    // takeFormToken deletes the token it accepts, so the status test must stand first and the call
    // must run once per post. Settled orders have no tokens left and pass without one. An unknown
    // order passes too, and the pay or cancel call then leads to the 404 page.
    if (payment?.status === 'pending' && !app.checkout.takeFormToken(payment.order_ref, formToken(request))) {
      return reply
        .status(403)
        .type('text/html; charset=utf-8')
        .send(page(lang, t.staleTitle, `<h1>${escapeHtml(t.staleHeading)}</h1><p>${escapeHtml(t.staleText)}</p>`));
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
      if (!result) return unknown(request, reply);
      // Runs after the transaction has ended, and only for the press that settled the payment: a
      // repeated press comes back as already_paid and publishes nothing.
      if (result.outcome === 'paid') app.simulator.publish(result.trip);
      const { lang, t } = textsFor(request, result.payment);
      const amount = t.amount(result.payment.amount);
      switch (result.outcome) {
        case 'paid':
          return outcomePage(reply, lang, t.paidTitle, t.paidText(amount));
        case 'already_paid':
          return outcomePage(reply, lang, t.alreadyPaidTitle, t.alreadyPaidText(amount));
        // Reached when a trip had two pending orders and the other one was paid first.
        case 'trip_paid_elsewhere':
          return outcomePage(reply, lang, t.alreadyPaidTitle, t.paidElsewhereText);
        // A lapsed order is stored as failed, just like a cancelled one, so it gets this text as
        // well.
        case 'was_cancelled':
          return outcomePage(reply, lang, t.cancelledTitle, t.cancelledUnpayableText);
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
      if (!result) return unknown(request, reply);
      const { lang, t } = textsFor(request, result.payment);
      switch (result.outcome) {
        // Cancelling twice gives the same page as cancelling once. An order that lapsed before the
        // press also ends here, as already_cancelled.
        case 'cancelled':
        case 'already_cancelled':
          return outcomePage(reply, lang, t.cancelledTitle, t.cancelledText);
        case 'already_paid':
          return outcomePage(reply, lang, t.alreadyPaidTitle, t.alreadyPaidText(t.amount(result.payment.amount)));
      }
    },
  );
}

/**
 * Meant for orders that are no longer pending: whatever is not success is worded as cancelled, so
 * the caller must rule out pending first. The same holds for statusMessage.
 */
function statusTitle(t: CheckoutTexts, payment: Payment): string {
  return payment.status === 'success' ? t.alreadyPaidTitle : t.cancelledTitle;
}

function statusMessage(t: CheckoutTexts, payment: Payment): string {
  return payment.status === 'success' ? t.wasPaidText(t.amount(payment.amount)) : t.wasCancelledText;
}
