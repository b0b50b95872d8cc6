// A fresh rider on a running simulator, signed up the way the app does it: the code comes from
// the simulator's SMS outbox (a dev route answering loopback only).

export interface SimulatorRider {
  id: string;
  phone: string;
  /** The rider's session token. */
  token: string;
}

let sequence = 0;

interface CallOptions {
  token?: string;
  json?: unknown;
}

async function call(origin: string, method: string, path: string, init: CallOptions = {}) {
  const headers: Record<string, string> = {};
  if (init.token) headers['Authorization'] = `Bearer ${init.token}`;
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(origin + path, {
    method,
    headers,
    ...(init.json === undefined ? {} : { body: JSON.stringify(init.json) }),
  });
  const body: unknown = await response.json();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(body)}`);
  return body as Record<string, unknown>;
}

export async function signUpRider(origin: string): Promise<SimulatorRider> {
  sequence += 1;
  const phone = `+2519${String(process.pid * 1000 + sequence)
    .padStart(8, '0')
    .slice(-8)}`;
  const query = `phone_number=${encodeURIComponent(phone)}`;
  await call(origin, 'POST', `/v2/users/login?${query}`);
  const outbox = (await (await fetch(`${origin}/dev/sms-outbox`)).json()) as Array<{ to: string; text: string }>;
  const code = outbox
    .filter((entry) => entry.to === phone)
    .at(-1)
    ?.text.match(/#(\d{4})$/)?.[1];
  if (!code) throw new Error(`no code sent to ${phone}`);
  const verified = await call(origin, 'POST', `/v2/users/verify-otp?${query}&otp=${code}`);
  const created = await call(origin, 'POST', '/v2/users', {
    token: String(verified['token']),
    json: { phone_number: phone, first_name: 'Test', last_name: 'Rider', role: 'rider' },
  });
  const user = created['user'] as { id: number };
  return { id: String(user.id), phone, token: String(created['token']) };
}

/** Moves a trip on at once, up to the given status (a dev route). */
export async function advanceTrip(origin: string, tripId: string, status: string): Promise<void> {
  await call(origin, 'POST', `/dev/trips/${tripId}/advance`, { json: { status } });
}
