import { platform } from '../platform';
import { API_KEY, baseUrl } from '../core/settings';
import { createServiceClient, type RequestOptions, type ServiceAnswer } from './client';

export { isEmptyBody } from './client';

// The app's client: the signed-in user's token comes from the identity service, asked at each request.
const appClient = createServiceClient({
  baseUrl,
  apiKey: API_KEY,
  getIdToken: () => platform().identity.getIdToken(),
});

export function request(path: string, options: RequestOptions): Promise<ServiceAnswer> {
  return appClient.request(path, options);
}
