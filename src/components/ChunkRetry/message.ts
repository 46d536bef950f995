// Plain text with no imports, so the browser tests can read it too.
export const CHUNK_FAILED_MESSAGE = 'Esta tela não abriu: parece que a conexão caiu.';
