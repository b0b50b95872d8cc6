/*
 * Drives sign-in in a real page from the phone number through the texted code to either the
 * profile step or the home page. An unregistered number leads to the profile step, while one
 * registered beforehand through the API goes straight home. The codes come from the backend
 * through the fixtures, so the number must be submitted before a code can be read. Most tests run
 * against live answers; the busy and silent-server tests hold the login request back in the
 * browser instead, and the slow upload is throttled there. Screenshots go to the shared artifacts
 * folder.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  lastTextTime,
  latestCode,
  localDigits,
  openSignIn,
  randomPhone,
  registerRiderViaApi,
  test,
} from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

async function snap(page: Page, name: string) {
  await page.screenshot({ path: `${artifacts}${name}.png`, animations: 'disabled' });
}

const phoneField = (page: Page) => page.getByRole('textbox', { name: /phone number/i });
const codeField = (page: Page) => page.getByRole('textbox', { name: 'Verification code' });

/**
 * Expects the number step to be open. Returning only after the code heading shows lets callers
 * read the code and fill the field straight away.
 */
async function requestCode(page: Page, phone: string) {
  await phoneField(page).fill(localDigits(phone));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
}

/** A photo wider than the upload limit, drawn by the page so the test needs no fixture file. */
async function drawPng(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the browser and can't see this file's variables, so the size goes in
  // as an argument and the picture comes back as a plain string.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#2e7d57';
      ctx.fillRect(0, 0, w!, h!);
      ctx.fillStyle = '#f5d76e';
      ctx.beginPath();
      ctx.arc(w! / 2, h! / 2, h! / 3, 0, Math.PI * 2);
      ctx.fill();
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  // A data URL is a short header, a comma, then the base64 bytes; only the part after the comma is
  // the PNG.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** A grainy photo that stays large after the picker's JPEG encoding (about 170 KB at 900 x 460). */
async function drawGrain(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const ctx = canvas.getContext('2d')!;
      // A fixed seed draws the same grain on every run, so the encoded size doesn't drift between
      // runs as it could with Math.random.
      let seed = 7;
      // The full remainder stays in seed and only the returned value is cut to 0–255. The first
      // call makes 7 × 16807 = 117649 and returns 117649 % 256 = 145.
      const next = () => (seed = (seed * 16807) % 2147483647) % 256;
      for (let y = 0; y < h!; y += 4) {
        for (let x = 0; x < w!; x += 4) {
          ctx.fillStyle = `rgb(${next()},${next()},${next()})`;
          // Blocks of 4 × 4 pixels: 900 × 460 takes 225 × 115 of them, each in its own colour.
          ctx.fillRect(x, y, 4, 4);
        }
      }
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

async function choosePhoto(page: Page, png: Buffer) {
  // The wait is set up before the click; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /(Add|Change) profile photo/ }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  // The button changes its name once a photo is held, which tells callers the picker has finished.
  await expect(page.getByRole('button', { name: 'Change profile photo' })).toBeVisible();
}

/** A new number taken through the code step to the profile step. */
async function toProfileStep(page: Page, request: APIRequestContext): Promise<string> {
  // A number not yet registered is what makes the code lead to the profile step instead of the
  // home page.
  const phone = randomPhone();
  await openSignIn(page);
  await requestCode(page, phone);
  await codeField(page).fill(await latestCode(request, phone));
  await expect(page.getByRole('heading', { name: 'Create your profile' })).toBeVisible();
  return phone;
}

const wrongCodeFor = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/** Width and height from the first frame header of a JPEG file. */
function jpegSize(body: Buffer): { width: number; height: number } | undefined {
  // indexOf gives -1 when the opening bytes are absent; the loop condition then fails at once and
  // the result is undefined.
  const start = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  // Stopping 8 bytes before the end keeps the two-byte reads at i + 5 and i + 7 inside the buffer.
  for (let i = start + 2; start >= 0 && i < body.length - 8; i++) {
    // 0xc0 opens a baseline frame and 0xc2 a progressive one; both lay out the size the same way.
    if (body[i] === 0xff && (body[i + 1] === 0xc0 || body[i + 1] === 0xc2)) {
      // After the two marker bytes come two length bytes and one precision byte, so height sits at
      // i + 5 and width at i + 7.
      return { height: body.readUInt16BE(i + 5), width: body.readUInt16BE(i + 7) };
    }
  }
  return undefined;
}

test.describe('sign-in', () => {
  test('a new rider creates an account with a photo and lands on the home page', async ({ page, request }) => {
    const phone = randomPhone();
    await openSignIn(page);
    await expect(page.getByRole('heading', { name: "Let's get you moving" })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Velmorant' })).toBeVisible();
    await phoneField(page).fill(localDigits(phone));
    await snap(page, 'sign-in-1-phone');

    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText(`Enter the 4-digit code sent to ${phone}`)).toBeVisible();
    await expect(codeField(page)).toBeFocused();
    const code = await latestCode(request, phone);
    // Three digits only, so the screenshot catches the code step before the last digit submits it.
    await codeField(page).pressSequentially(code.slice(0, 3));
    await snap(page, 'sign-in-2-code');
    await codeField(page).pressSequentially(code.slice(3)); // the fourth digit verifies by itself

    await expect(page.getByRole('heading', { name: 'Create your profile' })).toBeVisible();
    const png = await drawPng(page, 1600, 1000);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add profile photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    await expect(page.getByRole('button', { name: 'Change profile photo' })).toBeVisible();
    await page.getByRole('textbox', { name: 'First name' }).fill('Selam');
    await page.getByRole('textbox', { name: 'Last name' }).fill('Tesfaye');
    await snap(page, 'sign-in-3-profile');

    // Listening starts before the press so that a quick upload isn't missed.
    const upload = page.waitForResponse((r) => r.url().endsWith('/profile-photo'));
    await page.getByRole('button', { name: 'Create account' }).click();
    const answer = (await (await upload).json()) as { user: { profile_photo_url: string } };
    // What the backend stored is the picker's output: a JPEG scaled to 900 px wide.
    const stored = await request.get(answer.user.profile_photo_url);
    expect(stored.ok()).toBeTruthy();
    // The 1600 × 1000 drawing scaled to 900 wide gives 1000 × 900 / 1600 = 562.5, rounded to 563.
    expect(jpegSize(await stored.body())).toEqual({ width: 900, height: 563 });

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('an existing rider signs in straight to the home page', async ({ page, request }) => {
    const rider = await registerRiderViaApi(request);
    await openSignIn(page);
    await requestCode(page, rider.phone);
    // Checked before the code is filled, because four digits submit by themselves and the step
    // goes away.
    await expect(page.getByRole('button', { name: 'Verify' })).toBeVisible();
    await codeField(page).fill(await latestCode(request, rider.phone));
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Create your profile' })).toHaveCount(0);
  });

  test('a pasted number and code with spaces keep all their digits; a tenth digit is refused', async ({
    page,
    request,
  }) => {
    const rider = await registerRiderViaApi(request);
    const local = localDigits(rider.phone);
    await openSignIn(page);
    await phoneField(page).focus();
    // insertText delivers the whole text in one input event with no key presses, as a paste does.
    // The field has to drop the country code and the spaces and keep nine digits.
    await page.keyboard.insertText(`+251 ${local.slice(0, 3)} ${local.slice(3, 6)} ${local.slice(6)}`);
    await expect(phoneField(page)).toHaveValue(local);
    // A tenth digit typed anywhere is refused, not swapped for the last one.
    await page.keyboard.press('Home');
    await page.keyboard.type('5');
    await expect(phoneField(page)).toHaveValue(local);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
    const code = await latestCode(request, rider.phone);
    await codeField(page).focus();
    // The space makes this five characters, yet all four digits have to count for the code to
    // submit itself.
    await page.keyboard.insertText(`${code.slice(0, 2)} ${code.slice(2)}`);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a wrong code shows the backend message, clears and marks the code, and keeps the code step', async ({
    page,
    request,
  }) => {
    const phone = randomPhone();
    await openSignIn(page);
    await requestCode(page, phone);
    const code = await latestCode(request, phone);
    const wrong = wrongCodeFor(code);
    await codeField(page).fill(wrong);
    // The number of tries left is matched loosely, so the test doesn't depend on the backend's
    // limit.
    await expect(page.getByRole('status')).toHaveText(/^Invalid verification code\. \d+ tries left\.$/);
    await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
    await expect(codeField(page)).toHaveValue('');
    await expect(codeField(page)).toHaveAttribute('aria-invalid', 'true');
    await snap(page, 'sign-in-4-wrong-code');

    // The keyboard is back on the emptied code: the next digits are the new try.
    await expect(codeField(page)).toBeFocused();
    // Typed at the keyboard and not into the locator, so it only lands if the field really has
    // focus.
    await page.keyboard.type(code);
    await expect(page.getByRole('heading', { name: 'Create your profile' })).toBeVisible();
    // The refusal belonged to the code step.
    await expect(page.getByRole('status')).toHaveText('');
  });

  test('after Verify with too few digits, typing goes on in the code', async ({ page, request }) => {
    const phone = randomPhone();
    await openSignIn(page);
    await requestCode(page, phone);
    const code = await latestCode(request, phone);
    await codeField(page).pressSequentially(code.slice(0, 2));
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByRole('status')).toHaveText('Invalid verification code.');
    await expect(codeField(page)).toBeFocused();
    // The code is typed in full again, so the two digits entered earlier must not stay in front of
    // it.
    await page.keyboard.type(code);
    await expect(page.getByRole('heading', { name: 'Create your profile' })).toBeVisible();
  });

  // A leading zero, the country code without and with its plus, and a spaced form: each has to
  // come down to 912345678.
  for (const pasted of ['0912345678', '251912345678', '+251912345678', '+251 91 234 5678']) {
    test(`a pasted "${pasted}" keeps its nine local digits`, async ({ page }) => {
      await openSignIn(page);
      await phoneField(page).focus();
      await page.keyboard.insertText(pasted);
      await expect(phoneField(page)).toHaveValue('912345678');
    });
  }

  test('on a 360 x 640 screen Continue is in view and a message does not cover it', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const button = await openSignIn(page);
    // Nine digits, so the length is right, but the leading 8 gets the number refused and brings up
    // the message.
    await phoneField(page).fill('812345678');
    const box = (await button.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(640);
    await button.click();
    const bar = page.getByRole('status').locator('div');
    await expect(bar).toHaveText('Use a valid +251 mobile number, for example 9xx xxx xxx.');
    // Measured where the bar comes to rest, once its entry animation has run.
    await bar.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    const barBox = (await bar.boundingBox())!;
    // The boxes overlap only if each starts above the other's lower edge; edges that just touch
    // don't count.
    const overlaps = barBox.y < box.y + box.height && barBox.y + barBox.height > box.y;
    expect(overlaps).toBe(false);
    await snap(page, 'sign-in-7-small-screen-message');
  });

  test('a number message does not stay over the code step', async ({ page }) => {
    const phone = randomPhone();
    await openSignIn(page);
    await phoneField(page).fill('812345678');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('status')).toHaveText('Use a valid +251 mobile number, for example 9xx xxx xxx.');
    await requestCode(page, phone);
    // The status region stays in the page and only its text goes; toHaveText would fail on a
    // missing element.
    await expect(page.getByRole('status')).toHaveText('');
  });

  test('Back from the profile step drops the used code; the profile keeps what was typed', async ({
    page,
    request,
  }) => {
    // Installed before the page opens, so the countdown's timers run on the clock the test moves
    // forward.
    await page.clock.install();
    const phone = await toProfileStep(page, request);
    await choosePhoto(page, await drawPng(page, 400, 300));
    await page.getByRole('textbox', { name: 'First name' }).fill('Selam');
    await page.getByRole('textbox', { name: 'Last name' }).fill('Tesfaye');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
    await expect(codeField(page)).toHaveValue('');

    // Read before Resend is pressed. Taken later, it could be the time of the new text and no
    // longer tell the old code from the new one.
    const sentAt = await lastTextTime(request, phone);
    // The countdown starts at 30 seconds, so this carries it to its end and the Resend button
    // appears.
    await page.clock.runFor(30_000);
    await page.getByRole('button', { name: 'Resend code' }).click();
    await codeField(page).pressSequentially(await latestCode(request, phone, sentAt));
    await expect(page.getByRole('heading', { name: 'Create your profile' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'First name' })).toHaveValue('Selam');
    await expect(page.getByRole('textbox', { name: 'Last name' })).toHaveValue('Tesfaye');
    await expect(page.getByRole('button', { name: 'Change profile photo' })).toBeVisible();
  });

  test('an invalid number is refused without a request', async ({ page }) => {
    const logins: string[] = [];
    // Registered before the page opens, so no login request can slip by uncounted.
    page.on('request', (r) => {
      if (r.url().includes('/v2/users/login')) logins.push(r.url());
    });
    await openSignIn(page);
    // The letter is dropped, leaving eight digits. Of the "89" typed next, the 8 becomes the ninth
    // digit and the 9 is refused as a tenth.
    await phoneField(page).pressSequentially('8a1234567');
    await expect(phoneField(page)).toHaveValue('81234567');
    await phoneField(page).pressSequentially('89');
    await expect(phoneField(page)).toHaveValue('812345678');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('status')).toHaveText('Use a valid +251 mobile number, for example 9xx xxx xxx.');
    await expect(page.getByRole('heading', { name: "Let's get you moving" })).toBeVisible();
    expect(logins).toEqual([]);
  });

  test('the countdown reaches "Resend code", which sends a new code', async ({ page, request }) => {
    await page.clock.install();
    const phone = randomPhone();
    await openSignIn(page);
    await requestCode(page, phone);
    // The code itself isn't needed here; the wait makes sure the first text has arrived before a
    // second is asked for.
    await latestCode(request, phone);
    await expect(page.getByText('Resend code in 00:30')).toBeVisible();
    // The page's clock also runs with real time, which a busy machine stretches: under ten
    // seconds left, not exactly nine.
    await page.clock.runFor(21_000);
    await expect(page.getByText(/^Resend code in 00:0\d$/)).toBeVisible();
    // 21 + 10 = 31 seconds, just past the 30 of the countdown.
    await page.clock.runFor(10_000);
    const resend = page.getByRole('button', { name: 'Resend code' });
    await expect(resend).toBeVisible();
    await snap(page, 'sign-in-5-resend');

    // A half-typed code, so that the empty field after the resend shows it was cleared.
    await codeField(page).fill('12');
    const sent = page.waitForResponse((r) => r.url().includes('/v2/users/login'));
    await resend.click();
    expect((await sent).ok()).toBeTruthy();
    await expect(page.getByText('Resend code in 00:30')).toBeVisible();
    await expect(codeField(page)).toHaveValue('');
    const outbox = (await (await request.get('/dev/sms-outbox')).json()) as { to: string }[];
    // The outbox can hold texts to other numbers, hence the filter. Two are expected: the first
    // code and the resent one.
    expect(outbox.filter((entry) => entry.to === phone)).toHaveLength(2);
  });

  test('the busy overlay takes a second press while the request runs', async ({ page }) => {
    let logins = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v2/users/login**', async (route) => {
      // Counted before the wait, so a second request would show up even while the first is still
      // held.
      logins++;
      await held;
      await route.continue();
    });
    await openSignIn(page);
    await phoneField(page).fill(localDigits(randomPhone()));
    const button = page.getByRole('button', { name: 'Continue' });
    // Measured while the button is still free. The second press goes to bare coordinates, because
    // a locator click would wait for the overlay to leave.
    const box = (await button.boundingBox())!;
    await button.click();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    await snap(page, 'sign-in-6-busy');

    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('Enter');
    await expect.poll(() => logins).toBe(1);
    release();
    await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
    // Checked again after the release: the poll above passes as soon as the count is 1 and
    // wouldn't notice a request that came later.
    expect(logins).toBe(1);
  });
});

test.describe('sign-in on a slow network', () => {
  test('a 170 KB photo over a 100 kbit/s uplink finishes', async ({ page, request }) => {
    test.setTimeout(90_000);
    await toProfileStep(page, request);
    // Grain, because a flat drawing would compress to far too few bytes to keep a slow link busy.
    await choosePhoto(page, await drawGrain(page, 900, 460));
    await page.getByRole('textbox', { name: 'First name' }).fill('Selam');
    await page.getByRole('textbox', { name: 'Last name' }).fill('Tesfaye');

    // Throttling goes through a DevTools session, which Playwright offers only on Chromium. It
    // begins after the sign-in steps, so only the upload and what follows are slowed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, hence the division by 8. The uplink becomes 12,500 bytes
    // a second, and 170 KB needs about 13.6 seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: 400_000 / 8,
      uploadThroughput: 100_000 / 8,
    });
    const upload = page.waitForResponse((r) => r.url().endsWith('/profile-photo'), { timeout: 60_000 });
    const started = Date.now();
    await page.getByRole('button', { name: 'Create account' }).click();
    const answer = (await (await upload).json()) as { user: { profile_photo_url: string } };
    // Longer than the 12 s limit: only a limit on silence lets it through.
    expect(Date.now() - started).toBeGreaterThan(12_000);
    await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
    const stored = await request.get(answer.user.profile_photo_url);
    // The stored file must still be large. At this speed 160,000 bytes alone take 12.8 seconds, so
    // the upload really did outlast the limit.
    expect((await stored.body()).length).toBeGreaterThan(160_000);
  });

  test('a server that accepts and never answers fails after 12 s', async ({ page }) => {
    test.setTimeout(60_000);
    // A handler that neither continues nor fulfils the route leaves the request pending, which to
    // the page looks like a silent server.
    await page.route('**/v2/users/login**', () => {
      // Never answered.
    });
    await openSignIn(page);
    await phoneField(page).fill(localDigits(randomPhone()));
    const started = Date.now();
    await page.getByRole('button', { name: 'Continue' }).click();
    // The wait has to be longer than the 12 seconds the message itself takes to appear.
    await expect(page.getByRole('status')).toHaveText('no response within 12 s', { timeout: 20_000 });
    const waited = Date.now() - started;
    // The lower bound shows the page didn't give up early; the upper one leaves about four seconds
    // for a slow machine.
    expect(waited).toBeGreaterThan(11_500);
    expect(waited).toBeLessThan(16_000);
    await expect(page.getByRole('heading', { name: "Let's get you moving" })).toBeVisible();
  });
});
