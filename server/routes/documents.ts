import { fail } from '../http_kit';
import type { Route } from '../stand_in_server';

function doc(name: string, needsUser = false): Route {
  return {
    method: 'GET',
    path: `/config/${name}`,
    handle(req, { state }) {
      if (req.bodyText !== '') fail('a document request has no body');
      if (needsUser && (req.query.get('user_id') ?? '') === '') fail('"user_id" query is required');
      const body = state.documents.get(name === 'client' ? 'client' : name);
      return body === undefined ? { status: 404, body: { error: 'not_found' } } : { status: 200, body };
    },
  };
}

export const documentRoutes: readonly Route[] = [
  doc('client'),
  doc('user_features', true),
  doc('scoring_rules'),
  doc('additive_names'),
  doc('diag'),
  doc('ingredient_details'),
];
