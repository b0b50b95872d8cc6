import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.ts';
import { DEFAULT_SETTINGS, type Settings } from '../settings.ts';

export function tempDir(prefix = 'velmorant-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Settings to change, group by group; what a group leaves out keeps its value. */
export type SettingsOverrides = { [G in keyof Settings]?: Partial<Settings[G]> };

function withOverrides(base: Settings, overrides: SettingsOverrides): Settings {
  const merged = { ...base };
  for (const group of Object.keys(overrides) as Array<keyof Settings>) {
    Object.assign(merged, { [group]: { ...base[group], ...overrides[group] } });
  }
  return merged;
}

export function testSettings(overrides: SettingsOverrides = {}): Settings {
  const d = DEFAULT_SETTINGS;
  return withOverrides(
    {
      ...d,
      server: { ...d.server, port: 0, appDir: join(tempDir(), 'no-app') },
      storage: { ...d.storage, dataDir: tempDir() },
      log: { ...d.log, level: 'silent' },
      // Every step pushes its position, so short rides still show the car move.
      sim: { ...d.sim, timeScale: 50, tickMs: 50, positionEveryMs: 0 },
      // Every test signs its riders in from loopback within seconds; the limits' own tests set theirs.
      signIn: {
        ...d.signIn,
        loopbackPerClient: 10_000,
        codesTotal: 10_000,
        wrongCodesTotal: 10_000,
        newNumbersTotal: 10_000,
      },
    },
    overrides,
  );
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/** A fresh simulator on its own temporary data folder; close() removes the folder too. */
export async function startTestApp(overrides: SettingsOverrides = {}, options: BuildOptions = {}): Promise<TestApp> {
  const settings = testSettings(overrides);
  const app = await buildApp(settings, options);
  await app.ready();
  return {
    app,
    settings,
    async close() {
      await app.close();
      rmSync(settings.storage.dataDir, { recursive: true, force: true });
    },
  };
}

let phoneSeq = 0;
/** A distinct valid number per call within one test file. */
export function nextPhone(): string {
  phoneSeq += 1;
  return `+2519${String(10_000_000 + process.pid * 100 + phoneSeq).slice(-8)}`;
}

export function latestCode(app: FastifyInstance, phone: string): string {
  const mine = app.smsOutbox.list().filter((entry) => entry.to === phone);
  const code = mine.at(-1)?.text.match(/#(\d{4})$/)?.[1];
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface SignedIn {
  id: number;
  token: string;
  phone: string;
}

/** Signs a new rider up through the public endpoints, as the app does. */
export async function signUp(app: FastifyInstance, phone = nextPhone(), firstName = 'Abebe'): Promise<SignedIn> {
  await app.inject({ method: 'POST', url: '/v2/users/login', query: { phone_number: phone } });
  const verify = await app.inject({
    method: 'POST',
    url: '/v2/users/verify-otp',
    query: { phone_number: phone, otp: latestCode(app, phone) },
  });
  const registration = verify.json().token as string;
  const created = await app.inject({
    method: 'POST',
    url: '/v2/users',
    headers: bearer(registration),
    payload: { phone_number: phone, first_name: firstName, last_name: 'Kebede', role: 'rider' },
  });
  if (created.statusCode !== 201) throw new Error(`sign-up failed: ${created.body}`);
  const body = created.json();
  return { id: body.user.id, token: body.token, phone };
}

/** A minimal multipart body with one file part and optional text fields. */
export function multipartBody(
  fields: Record<string, string>,
  file?: { name: string; filename: string; bytes: Buffer },
) {
  const boundary = `----velmorant${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [key, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
    );
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Smallest real files of each kind, enough for content sniffing. */
export const SAMPLE_FILES = {
  png: Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(16)]),
  jpeg: Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(16)]),
  m4a: Buffer.concat([Buffer.from('00000020', 'hex'), Buffer.from('ftypM4A '), Buffer.alloc(20)]),
  webm: Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.alloc(20)]),
  text: Buffer.from('this is not an image, whatever its name says'),
};
