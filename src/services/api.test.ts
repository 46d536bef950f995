import { AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

import { AppSettings } from '../config';
import { ApiClient } from './api';

type Sent = { method?: string; url: string; headers: Record<string, unknown>; body: unknown };

// Stands in for the network layer: records what axios would put on the wire.
function recordRequests(answer: (config: InternalAxiosRequestConfig) => Promise<never> | null) {
  const sent: Sent[] = [];
  const adapter: AxiosAdapter = async (config) => {
    sent.push({
      method: config.method,
      url: ApiClient.getUri(config),
      headers: AxiosHeaders.from(config.headers).toJSON(),
      body: config.data,
    });
    const failure = answer(config);
    if (failure) return failure;
    return { data: '', status: 201, statusText: 'Created', headers: {}, config };
  };
  ApiClient.defaults.adapter = adapter;
  return sent;
}

const originalAdapter = ApiClient.defaults.adapter;
afterEach(() => {
  ApiClient.defaults.adapter = originalAdapter;
});

describe('ApiClient', () => {
  it('posts the lead as JSON to the base followed by "leads", with the bearer token alone', async () => {
    const sent = recordRequests(() => null);
    await ApiClient.post(
      '/leads',
      { data: { email: 'Ana.Souza@Exemplo.com.br', whatsapp: '(11) 98765-4321' } },
      { headers: { 'X-Trace': 'abc', Accept: 'text/html' } },
    );

    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(AppSettings.apiBaseUrl).toBe('https://api.vessora.test/api/');
    expect(request.method).toBe('post');
    expect(request.url).toBe('https://api.vessora.test/api/leads');
    // Authorization is the app's only header; axios adds the JSON content type while encoding.
    expect(request.headers).toEqual({
      Authorization: `Bearer ${AppSettings.apiToken}`,
      'Content-Type': 'application/json',
    });
    expect(request.body).toBe(
      '{"data":{"email":"Ana.Souza@Exemplo.com.br","whatsapp":"(11) 98765-4321"}}',
    );
  });

  it('keeps accents, capitals and spaces as they are, member order included', async () => {
    const sent = recordRequests(() => null);
    await ApiClient.post('/leads', {
      data: { email: 'joão.ção@Vessora.Igreja', whatsapp: ' 55 11 9 8765 4321 ' },
    });
    // The characters themselves go out, not \u escapes; the network layer encodes them as UTF-8.
    expect(sent[0].body).toBe(
      '{"data":{"email":"joão.ção@Vessora.Igreja","whatsapp":" 55 11 9 8765 4321 "}}',
    );
  });

  it('drops headers put in the client defaults too', async () => {
    const sent = recordRequests(() => null);
    ApiClient.defaults.headers.common['X-Default'] = 'yes';
    try {
      await ApiClient.post('/leads', { data: { email: 'a@b.co', whatsapp: '11987654321' } });
    } finally {
      delete ApiClient.defaults.headers.common['X-Default'];
    }
    expect(Object.keys(sent[0].headers).sort()).toEqual(['Authorization', 'Content-Type']);
  });

  it.each([
    ['https://api.vessora.test/api/', '/leads'],
    ['https://api.vessora.test/api', '/leads'],
    ['https://api.vessora.test/api/', 'leads'],
    ['https://api.vessora.test/api//', '/leads'],
  ])('joins %s and %s with one slash', async (base, path) => {
    const sent = recordRequests(() => null);
    await ApiClient.post(path, {}, { baseURL: base });
    expect(sent[0].url).toBe('https://api.vessora.test/api/leads');
  });

  it('hands a failure back untouched, with no retry', async () => {
    const sent = recordRequests(() => Promise.reject(new Error('Network Error')));
    await expect(ApiClient.post('/leads', { data: {} })).rejects.toThrow('Network Error');
    expect(sent).toHaveLength(1);
    expect(ApiClient.defaults.timeout).toBe(0);
  });
});
