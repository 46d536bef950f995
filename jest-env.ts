// Build-time settings for the tests: well formed, and obviously not a real token.
process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.vessora.test/api/';
process.env.EXPO_PUBLIC_API_TOKEN = '0123456789abcdef'.repeat(16);
