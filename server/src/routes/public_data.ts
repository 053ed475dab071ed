/*
 * Answers two GET routes straight from the database, with no sign-in check in either handler.
 * Settings rows are folded into one object; FAQ categories come back as a list that carries its
 * questions only when the `with` parameter asks for them.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { prepared } from '../db';
import { sendData } from '../json_reply';
import { parseWith, singleParam, type ResourceGrammar } from '../query_grammar';

const FAQ_GRAMMAR: ResourceGrammar = {
  fields: {},
  sortable: {},
  relations: ['faqs'],
  maxLimit: 100,
};

/** Settings and FAQ: readable without signing in. */
export function publicDataRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/settings', async (_request, reply) => {
    const rows = prepared(ctx.db, 'SELECT key, value FROM app_settings ORDER BY rowid').all() as {
      key: string;
      value: string;
    }[];
    const data: Record<string, string> = {};
    for (const { key, value } of rows) data[key] = value;
    // Set after the loop, so a stored row with this key is overridden by the server's own value.
    data.google_maps_key = ctx.mapsKey;
    return sendData(reply, data, 'Settings retrieved successfully');
  });

  app.get('/api/faq_categories', async (request, reply) => {
    const relations = parseWith(singleParam(request.query, 'with'), FAQ_GRAMMAR);
    const categories = prepared(
      ctx.db,
      'SELECT id, name FROM faq_categories ORDER BY id',
    ).all() as {
      id: number;
      name: string;
    }[];
    const faqs = prepared(
      ctx.db,
      'SELECT id, question, answer, faq_category_id FROM faqs WHERE faq_category_id = ? ORDER BY id',
    );
    // The questions take one query per category, and a category without any gets an empty list.
    const data = categories.map((c) =>
      relations.has('faqs') ? { ...c, faqs: faqs.all(c.id) } : { ...c },
    );
    return sendData(reply, data, 'Faq categories retrieved successfully');
  });
}
