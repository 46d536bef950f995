import { parseApiSettings } from './validate';

const token = '0123456789abcdef'.repeat(16);

describe('build-time API settings', () => {
  it.each([
    'https://api.avessora.com.br/api/',
    'https://avessora.com.br/v1/api/',
    'https://api.avessora.com.br:8443/api/',
    'http://127.0.0.1:8787/api/',
    'http://localhost:8787/api/',
  ])('accepts %s', (url) => {
    expect(
      parseApiSettings({ EXPO_PUBLIC_API_BASE_URL: url, EXPO_PUBLIC_API_TOKEN: token }),
    ).toEqual({ apiBaseUrl: url, apiToken: token });
  });

  it.each([
    [undefined, /EXPO_PUBLIC_API_BASE_URL is not set/],
    [
      'https://api.avessora.com.br/api',
      /EXPO_PUBLIC_API_BASE_URL must be an https URL ending in "\/api\/"/,
    ],
    ['https://api.avessora.com.br/', /EXPO_PUBLIC_API_BASE_URL/],
    ['https://api.avessora.com.br/api/?x=1', /EXPO_PUBLIC_API_BASE_URL/],
    ['http://api.avessora.com.br/api/', /http is accepted only for a loopback host/],
    ['ftp://127.0.0.1/api/', /EXPO_PUBLIC_API_BASE_URL/],
  ])('rejects the base URL %p', (url, message) => {
    expect(() =>
      parseApiSettings({ EXPO_PUBLIC_API_BASE_URL: url, EXPO_PUBLIC_API_TOKEN: token }),
    ).toThrow(message);
  });

  it.each([
    ['missing', undefined],
    ['too short', token.slice(1)],
    ['upper case', token.toUpperCase()],
    ['not hex', `${token.slice(1)}g`],
  ])('rejects a token that is %s, without echoing it', (_, value) => {
    let message = '';
    try {
      parseApiSettings({
        EXPO_PUBLIC_API_BASE_URL: 'https://api.avessora.com.br/api/',
        EXPO_PUBLIC_API_TOKEN: value,
      });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/EXPO_PUBLIC_API_TOKEN/);
    if (value) expect(message).not.toContain(value.slice(0, 32));
  });
});
