import { AppSettings } from '../config';
import { mockFetch } from '../test-utils';
import { ApiClient, ApiNetworkError, createApiClient } from './api';
import { REQUEST_TIMEOUT_MS, bearerTokenOnly } from './outboxEntry';

afterEach(() => jest.restoreAllMocks());

const TOKEN_ONLY = { Authorization: `Bearer ${AppSettings.apiToken}` };

describe('ApiClient', () => {
  it('posts the lead as JSON to the base followed by "leads", with the bearer token alone', async () => {
    const sent = mockFetch(() => ({ status: 201, body: { id: 7 } }));
    const answer = await ApiClient.post(
      '/leads',
      { data: { email: 'Ana.Souza@Exemplo.com.br', whatsapp: '(11) 98765-4321' } },
      { headers: { 'X-Trace': 'abc', Accept: 'text/html' } },
    );

    expect(AppSettings.apiBaseUrl).toBe('https://api.vessora.test/api/');
    expect(sent).toEqual([
      {
        url: 'https://api.vessora.test/api/leads',
        method: 'POST',
        // Authorization is the app's only header; the JSON body brings its content type.
        headers: { ...TOKEN_ONLY, 'Content-Type': 'application/json' },
        body: '{"data":{"email":"Ana.Souza@Exemplo.com.br","whatsapp":"(11) 98765-4321"}}',
      },
    ]);
    expect(answer).toEqual({ status: 201, data: { id: 7 } });
  });

  it('keeps accents, capitals and spaces as they are, member order included', async () => {
    const sent = mockFetch(() => 201);
    await ApiClient.post('/leads', {
      data: { email: 'joão.ção@Vessora.Igreja', whatsapp: ' 55 11 9 8765 4321 ' },
    });
    // The characters themselves go out, not \u escapes; the network layer encodes them as UTF-8.
    expect(sent[0].body).toBe(
      '{"data":{"email":"joão.ção@Vessora.Igreja","whatsapp":" 55 11 9 8765 4321 "}}',
    );
  });

  it('sends a DELETE with its JSON body, and one without a body bare', async () => {
    const sent = mockFetch(() => 204);
    expect(await ApiClient.delete('/leads/12', { receipt: 'r-1' })).toEqual({
      status: 204,
      data: undefined,
    });
    await ApiClient.delete('leads/12');
    expect(sent).toEqual([
      {
        url: 'https://api.vessora.test/api/leads/12',
        method: 'DELETE',
        headers: { ...TOKEN_ONLY, 'Content-Type': 'application/json' },
        body: '{"receipt":"r-1"}',
      },
      {
        url: 'https://api.vessora.test/api/leads/12',
        method: 'DELETE',
        headers: TOKEN_ONLY,
        body: undefined,
      },
    ]);
  });

  it.each([
    ['https://api.vessora.test/api/', '/leads'],
    ['https://api.vessora.test/api', '/leads'],
    ['https://api.vessora.test/api/', 'leads'],
    ['https://api.vessora.test/api', 'leads'],
    ['https://api.vessora.test/api//', '//leads'],
  ])('joins %s and %s with one slash', async (baseURL, path) => {
    const sent = mockFetch(() => 201);
    const client = createApiClient({
      baseURL,
      timeoutMs: REQUEST_TIMEOUT_MS,
      interceptRequest: bearerTokenOnly,
    });
    await client.post(path, {});
    expect(sent[0].url).toBe('https://api.vessora.test/api/leads');
  });

  it.each([
    [
      'an error status with a JSON body',
      { status: 500, body: { statusCode: 500 } },
      { statusCode: 500 },
    ],
    ['a body that is not JSON', new Response('<html>', { status: 502 }), undefined],
  ])('hands back %s as an answer, without retrying', async (_, reply, data) => {
    const sent = mockFetch(() => reply);
    const { status } = reply;
    expect(await ApiClient.post('/leads', { data: {} })).toEqual({ status, data });
    expect(sent).toHaveLength(1);
  });

  it('turns a network failure into an ApiNetworkError, once', async () => {
    const sent = mockFetch(() => 'offline');
    const failure = ApiClient.post('/leads', { data: { email: 'ana@exemplo.com' } });
    await expect(failure).rejects.toEqual(new ApiNetworkError(false));
    expect(sent).toHaveLength(1);
  });

  describe('time limit', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives up on a request that has no answer after 15 s', async () => {
      mockFetch(() => 'no answer');
      const outcome = jest.fn();
      ApiClient.post('/leads', { data: {} }).then(outcome, outcome);

      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(outcome).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledTimes(1);
      const [error] = outcome.mock.calls[0];
      expect(error).toBeInstanceOf(ApiNetworkError);
      expect(error.timedOut).toBe(true);
    });

    it('leaves no timer behind once answered', async () => {
      mockFetch(() => 201);
      await ApiClient.post('/leads', { data: {} });
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
