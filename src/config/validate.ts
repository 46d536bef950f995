import { API_TOKEN_PATTERN } from '../../common/leadRules';

export type ApiSettings = {
  apiBaseUrl: string;
  apiToken: string;
};

export const API_BASE_URL_SETTING = 'EXPO_PUBLIC_API_BASE_URL';
export const API_TOKEN_SETTING = 'EXPO_PUBLIC_API_TOKEN';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

// scheme://host[:port]/[path/]api/ with no query or fragment
const BASE_URL = /^(https?):\/\/([^/?#@\s]+?)(:\d{1,5})?\/(?:[^?#\s]*\/)?api\/$/;

/** Returns the problem with a base URL, or null when it is usable. */
export function baseUrlProblem(value: string | undefined): string | null {
  if (!value) return `${API_BASE_URL_SETTING} is not set.`;
  const match = BASE_URL.exec(value);
  if (!match) {
    return `${API_BASE_URL_SETTING} must be an https URL ending in "/api/" (got "${value}").`;
  }
  const [, scheme, host] = match;
  if (scheme === 'http' && !LOOPBACK_HOSTS.includes(host.toLowerCase())) {
    return `${API_BASE_URL_SETTING} must use https; http is accepted only for a loopback host (got "${value}").`;
  }
  return null;
}

/** Returns the problem with a token, or null when it is usable. The value itself is never echoed. */
export function tokenProblem(value: string | undefined): string | null {
  if (!value) return `${API_TOKEN_SETTING} is not set.`;
  if (!API_TOKEN_PATTERN.test(value)) {
    return `${API_TOKEN_SETTING} must be 256 lowercase hexadecimal characters (got ${value.length} characters, not shown).`;
  }
  return null;
}

export function parseApiSettings(env: {
  EXPO_PUBLIC_API_BASE_URL?: string;
  EXPO_PUBLIC_API_TOKEN?: string;
}): ApiSettings {
  const problems = [
    baseUrlProblem(env.EXPO_PUBLIC_API_BASE_URL),
    tokenProblem(env.EXPO_PUBLIC_API_TOKEN),
  ].filter((p): p is string => p !== null);
  if (problems.length > 0) {
    throw new Error(`Invalid app settings:\n- ${problems.join('\n- ')}`);
  }
  return {
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL as string,
    apiToken: env.EXPO_PUBLIC_API_TOKEN as string,
  };
}
