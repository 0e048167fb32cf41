// What a person reads when a connection, an address or a system service fails.
// Node, the browser and CUPS report these in English ("connect ECONNREFUSED
// 127.0.0.1:9360"); a waiter can do nothing with that. Each kind says in
// Turkish what failed and what to do, and the technical text travels along as
// the detail a screen may show in small print. Texts that are already ours
// pass unchanged. The hub and the page share this one table.

export type SystemErrorKind =
  | 'refused'
  | 'not_found'
  | 'tls'
  | 'timeout'
  | 'reset'
  | 'unreachable'
  | 'invalid_url'
  | 'bad_response'
  | 'print_service'
  | 'network';

export interface SystemErrorText {
  /** Turkish: what failed and what to do. */
  message: string;
  /** The technical text, for small print; null when the text was already ours. */
  detail: string | null;
  kind: SystemErrorKind | null;
}

interface Rule {
  kind: SystemErrorKind;
  test: RegExp;
  message: (match: RegExpExecArray) => string;
}

const RULES: readonly Rule[] = [
  {
    kind: 'print_service',
    test: /scheduler is not running|lpstat:|cups(d)? (is )?not running|unable to connect to (the )?cups/i,
    message: () => 'Yazdırma servisi çalışmıyor, fiş yazdırılamadı. Bilgisayarı yeniden başlatın; sürerse yazıcı ayarlarından yazdırma servisini kontrol edin.',
  },
  {
    kind: 'tls',
    test: /secure TLS connection|TLS|SSL|certificate|self[- ]signed|CERT_|ERR_SSL/i,
    message: () => 'Güvenli bağlantı kurulamadı; bağlantı şifreleme tamamlanmadan kesildi. İnternet bağlantısını kontrol edip tekrar deneyin.',
  },
  {
    kind: 'refused',
    test: /ECONNREFUSED|connection refused/i,
    message: () => 'Bağlantı kurulamadı: karşı taraf bu adreste yanıt vermiyor. Cihazın ya da servisin açık olduğunu ve adresin doğru olduğunu kontrol edin.',
  },
  {
    kind: 'not_found',
    test: /ENOTFOUND|EAI_AGAIN|getaddrinfo/i,
    message: () => 'Sunucu adresi bulunamadı. İnternet bağlantısını ve adresin doğru yazıldığını kontrol edin.',
  },
  {
    kind: 'timeout',
    test: /ETIMEDOUT|ESOCKETTIMEDOUT|timed? ?out|timeout/i,
    message: () => 'Karşı taraf zamanında yanıt vermedi. Ağ bağlantısını kontrol edip tekrar deneyin.',
  },
  {
    kind: 'reset',
    test: /ECONNRESET|EPIPE|socket hang up|socket disconnected|connection (was )?(closed|reset)/i,
    message: () => 'Bağlantı yarıda kesildi. Tekrar deneyin; sürerse ağ bağlantısını kontrol edin.',
  },
  {
    kind: 'unreachable',
    test: /EHOSTUNREACH|ENETUNREACH|EHOSTDOWN|ENETDOWN|EADDRNOTAVAIL/i,
    message: () => 'Ağa ulaşılamıyor. Bu cihazın ağa bağlı olduğunu kontrol edin.',
  },
  {
    kind: 'invalid_url',
    test: /Invalid URL|ERR_INVALID_URL|Failed to parse URL/i,
    message: () => 'Bağlantı adresi geçersiz. Ayarlardaki adresi kontrol edin (ör. https://ornek.com).',
  },
  {
    kind: 'bad_response',
    test: /Unexpected server response:?\s*(\d{3})?|Unexpected token .* JSON|is not valid JSON/i,
    message: (m) =>
      `Sunucu beklenmeyen bir yanıt verdi${m[1] ? ` (${m[1]})` : ''}. Adresin doğru olduğunu kontrol edin; sürerse destek ile görüşün.`,
  },
  {
    kind: 'network',
    test: /^(TypeError: )?(fetch failed|Failed to fetch|NetworkError|Load failed|network error)/i,
    message: () => 'Sunucuya ulaşılamadı. Ağ bağlantısını kontrol edip tekrar deneyin.',
  },
];

// Letters only Turkish has: a text with them was written by us, not by a system.
const TURKISH_LETTERS = /[çğıöşüÇĞİÖŞÜ]/;

/** The person's text for an error text; an unknown or already Turkish text comes back as it is. */
export function systemErrorText(raw: unknown): SystemErrorText {
  const text = typeof raw === 'string' ? raw.trim() : raw instanceof Error ? raw.message.trim() : '';
  if (text === '') return { message: '', detail: null, kind: null };
  // "Son hata: connect ECONNREFUSED …" inside one of our own sentences is still a raw error:
  // only a text without Turkish letters, or one that quotes a code, is taken as a system's.
  for (const rule of RULES) {
    const match = rule.test.exec(text);
    if (!match) continue;
    if (TURKISH_LETTERS.test(text) && !/\bE[A-Z]{4,}\b|lpstat:|Unexpected server response|Invalid URL/.test(text)) break;
    return { message: rule.message(match), detail: text, kind: rule.kind };
  }
  return { message: text, detail: null, kind: null };
}

/** One line: the Turkish text, the technical one in brackets after it when there is one. */
export function systemErrorLine(raw: unknown): string {
  const { message, detail } = systemErrorText(raw);
  return detail ? `${message} (${detail})` : message;
}
