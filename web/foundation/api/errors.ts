export class ApiTimeoutError extends Error {
  constructor(message = 'Bağlantı zaman aşımına uğradı. İnternet bağlantınızı kontrol edin.') {
    super(message);
    this.name = 'ApiTimeoutError';
  }
}

export class ApiNetworkError extends Error {
  constructor(message = 'İnternet bağlantısı yok. Bağlantınızı kontrol edin.') {
    super(message);
    this.name = 'ApiNetworkError';
  }
}

export function isApiConnectivityError(error: unknown): error is ApiTimeoutError | ApiNetworkError {
  return error instanceof ApiTimeoutError || error instanceof ApiNetworkError;
}

// The page of a till or phone talks to the main terminal on the local network:
// when that is what does not answer, saying "no internet" sends staff to check
// the wrong thing.
export const HUB_UNREACHABLE_MESSAGE = 'Ana terminale ulaşılamıyor. Ana terminalin açık ve aynı ağa bağlı olduğunu kontrol edin.';
export const HUB_TIMEOUT_MESSAGE = 'Ana terminal yanıt vermedi. Ana terminalin açık ve aynı ağa bağlı olduğunu kontrol edin.';
