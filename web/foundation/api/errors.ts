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
