/** "9876543210" → "98XXXXXX10": enough for a person to recognise their own number. */
export function maskPhone(phone: string): string {
  if (phone.length < 5) return 'X'.repeat(phone.length);
  return phone.slice(0, 2) + 'X'.repeat(phone.length - 4) + phone.slice(-2);
}

/** "asha.verma@example.com" → "a***@example.com". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  return email[0] + '***' + email.slice(at);
}

/**
 * A path fit for the request log: the query string is dropped, long digit runs (phone numbers,
 * codes) are masked, segments that look like an e-mail address or a token are replaced, and
 * control characters cannot forge extra log lines. Segments stay URL-encoded.
 */
export function pathForLog(url: string): string {
  const path = url.split('?', 1)[0].split('#', 1)[0];
  return path
    .split('/')
    .map((segment) => {
      if (/@|%40/i.test(segment)) return '***';
      if (segment.length >= 32 && /^[\w-]+$/.test(segment)) return '***';
      return segment
        .replace(/\p{Cc}/gu, '?')
        .replace(/\d{6,}/g, (digits) =>
          digits.length === 10 ? maskPhone(digits) : 'X'.repeat(digits.length),
        );
    })
    .join('/');
}
