import { API_PATHS } from '@tovalo/contract/client';
import { expect, test } from '../src/fixtures';
import { callApi } from '../src/service';

// The one place the documented addresses are written out: everything else takes them from the contract, so this
// is what holds the contract, and the service that serves it, to the documentation.
const DOCUMENTED: ReadonlyArray<[keyof typeof API_PATHS, 'GET' | 'POST', string]> = [
  ['getAvailableCountries', 'GET', '/api/products/getAvailableCountries'],
  ['getProducts', 'POST', '/api/products/getProducts'],
  ['getTop8Products', 'POST', '/api/products/getTop8Products'],
  ['getProductHistory', 'POST', '/api/products/getProductHistory'],
  ['getWatchedProducts', 'POST', '/api/products/getWatchedProducts'],
  ['getNotifications', 'POST', '/api/products/getNotifications'],
  ['setProductWatched', 'POST', '/api/products/setProductWatched'],
  ['setNotificationToken', 'POST', '/api/users/setNotificationToken'],
  ['registerUser', 'POST', '/api/users/register'],
  ['deleteUser', 'POST', '/api/users/delete'],
];

test('the service serves the documented paths, and the contract names them so', async ({ service }) => {
  // A path the service does not serve, so that "served" below means something.
  expect((await callApi(service, '/api/products/getNothing', {})).status).toBe(404);
  const served: string[] = [];
  for (const [name, method, documented] of DOCUMENTED) {
    expect(API_PATHS[name], name).toBe(documented);
    // An empty body is refused by most of them; any answer but "not found" means the path is served.
    const answer = await callApi(service, documented, method === 'GET' ? undefined : {});
    if (answer.status !== 404) served.push(documented);
  }
  expect(served).toEqual(DOCUMENTED.map(([, , documented]) => documented));
});
