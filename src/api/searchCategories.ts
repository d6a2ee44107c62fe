// Which kinds of file the service in use can limit a search to (search_files' `category`), as
// its get_service_features says. A service without that call, or one that names none, takes the
// base protocol's type patterns only. Asked once per API client; a question that got no answer
// (no connection) is asked again at the next search.
import type { ApiPort } from './apiTypes';
import { signInCalls } from './signedIn';

const NONE: ReadonlySet<string> = new Set();
const asked = new WeakMap<ApiPort, Promise<ReadonlySet<string>>>();

export function searchCategoriesOf(api: ApiPort): Promise<ReadonlySet<string>> {
  const known = asked.get(api);
  if (known) return known;
  const forget = () => {
    asked.delete(api);
    return NONE;
  };
  const asking = signInCalls(api)
    .call('get_service_features', {})
    .then((result) => {
      if (result.kind === 'transport' && result.reason !== 'status 404' && result.reason !== 'status 501') return forget();
      if (result.kind !== 'accepted') return NONE;
      const named = (result.body.features as { search_categories?: unknown }).search_categories;
      return Array.isArray(named) ? new Set(named.filter((c): c is string => typeof c === 'string')) : NONE;
    }, forget);
  asked.set(api, asking);
  return asking;
}
