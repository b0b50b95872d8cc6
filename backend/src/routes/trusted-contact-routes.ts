import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { trustedContacts } from '@velmorant/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { riderIdOf } from '../auth/auth-plugin.ts';
import { badRequest, notFound } from '../http/http-errors.ts';
import { idParams, refusals } from '../http/wire-schemas.ts';
import { RiderStore } from '../riders/rider-store.ts';
import { ShareStore } from '../sharing/share-store.ts';

/** The people the rider's trips are shared with, and whether every trip is; own account only. */
export const trustedContactRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const riders = new RiderStore(app.db);
  const shares = new ShareStore(app.db);

  /** The caller's own rider; someone else's id reads as one that does not exist. */
  const ownRider = (request: FastifyRequest, id: number) => {
    const rider = String(id) === String(riderIdOf(request)) ? riders.byId(id) : undefined;
    if (!rider) throw notFound('No such rider.');
    return rider;
  };

  app.get(
    '/users/:id/trusted-contacts',
    { schema: { params: idParams, response: { 200: trustedContacts, ...refusals } } },
    async (request) => shares.contactsOf(ownRider(request, request.params.id).id),
  );

  app.put(
    '/users/:id/trusted-contacts',
    { schema: { params: idParams, body: trustedContacts, response: { 200: trustedContacts, ...refusals } } },
    async (request) => {
      const rider = ownRider(request, request.params.id);
      const contacts = request.body.contacts.map((contact) => ({
        name: contact.name.trim().replace(/\s+/g, ' '),
        phone: contact.phone,
      }));
      const phones = new Set(contacts.map((contact) => contact.phone));
      if (phones.size !== contacts.length) throw badRequest('Each number can be a trusted contact only once.');
      if (phones.has(rider.phone_number)) throw badRequest('Your own number cannot be one of your trusted contacts.');
      shares.saveContacts(rider.id, { contacts, auto_share: request.body.auto_share });
      return shares.contactsOf(rider.id);
    },
  );
};
