import { AxiosHeaders, create } from 'axios';

import { AppSettings } from '../config';

/** The one client for the congregation's API; every request carries the bearer token alone. */
export const ApiClient = create({ baseURL: AppSettings.apiBaseUrl });

// The API wants the token and nothing else from the app, so the whole header set is replaced;
// axios then adds the JSON content type itself when it encodes the body.
ApiClient.interceptors.request.use((config) => {
  config.headers = new AxiosHeaders({ Authorization: `Bearer ${AppSettings.apiToken}` });
  return config;
});

export default ApiClient;
