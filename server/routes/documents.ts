import { fail } from '../http_kit';
import type { Route } from '../stand_in_server';
import { noAppHeaders, queryKeys } from './request_checks';

function doc(name: string, needsUser = false): Route {
  return {
    method: 'GET',
    path: `/config/${name}`,
    handle(req, { state }) {
      // The document fetches send no header and, apart from the user id where it is asked, no query.
      noAppHeaders(req);
      queryKeys(
        req,
        needsUser ? ['user_id'] : [],
        needsUser ? ['user_id'] : [],
        `document ${name}`,
      );
      if (needsUser && (req.query.get('user_id') ?? '') === '') fail('"user_id" query is required');
      const body = state.documents.get(name);
      return body === undefined
        ? { status: 404, body: { error: 'not_found' } }
        : { status: 200, body };
    },
  };
}

export const documentRoutes: readonly Route[] = [
  doc('client'),
  doc('user_features', true),
  doc('scoring_rules'),
  doc('additive_names'),
  doc('diag', true),
  doc('ingredient_details'),
];
