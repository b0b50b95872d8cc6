/*
 * Turns a driver's stored name and colour into a round SVG picture. The route takes a numeric id,
 * finds the driver in the trip store and answers with text built by the drawing function, or with
 * a not-found error.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/http-errors.ts';
import { idParams } from '../http/wire-schemas.ts';

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function avatarSvg(name: string, color: string): string {
  // Filtering drops the empty pieces that outer spaces leave, so part[0] exists; a blank name
  // gives no initials.
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]!.toUpperCase())
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128" role="img" aria-label="${escapeXml(name)}">
<rect width="128" height="128" rx="64" fill="${escapeXml(color)}"/>
<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="system-ui, sans-serif" font-size="52" font-weight="700" fill="#ffffff">${escapeXml(initials)}</text>
</svg>`;
}

/** Simulated drivers' pictures: initials on a colour, drawn per request. */
export async function avatarRoute(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: number } }>(
    '/sim/drivers/:id/avatar.svg',
    { schema: { params: idParams } },
    async (request, reply) => {
      const driver = app.tripStore.driver(request.params.id);
      if (!driver) throw notFound('No such driver.');
      // A changed colour may show up to 86400 s late, one day.
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(avatarSvg(driver.name, driver.avatar_color));
    },
  );
}
