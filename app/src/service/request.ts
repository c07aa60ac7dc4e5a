import { platform } from '../platform';
import { API_KEY, baseUrl } from '../core/settings';
import { createServiceClient, type RequestOptions, type ServiceAnswer } from './client';
import { configureConnection, connection } from './connection';
import { deviceSecretKeeper } from './deviceSecrets';

// While calls cannot connect, the health check is asked until it answers.
configureConnection(() => async () => {
  try {
    await fetch(`${baseUrl()}/healthz`, { method: 'GET' });
    return true;
  } catch {
    return false;
  }
});

export { isEmptyBody } from './client';

// The app's client: the signed-in user's token comes from the identity service, asked at each request.
const appClient = createServiceClient({
  baseUrl,
  apiKey: API_KEY,
  getIdToken: () => platform().identity.getIdToken(),
  deviceSecrets: deviceSecretKeeper(() => platform().deviceCredential),
});

export async function request(path: string, options: RequestOptions): Promise<ServiceAnswer> {
  const answer = await appClient.request(path, options);
  // Only no answer at all means the service cannot be reached; refusals and bad bodies are answers.
  connection().note(answer.kind);
  return answer;
}
