/*
 * Table tests for the masking helpers: each row pairs an input with the exact text expected back.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail, maskPhone, pathForLog } from './masking.ts';

describe('masking for hints and the log', () => {
  it.each([
    ['9876543210', '98XXXXXX10'],
    ['123', 'XXX'],
  ])('masks the number %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  // The last row has its @ at index 0, so there is no first letter to show and nothing is kept.
  it.each([
    ['asha.verma@example.com', 'a***@example.com'],
    ['x@y.in', 'x***@y.in'],
    ['@nolocal.in', '***'],
  ])('masks the address %s as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });

  // The 43-character run passes the 32-character token limit; the asset name is shorter and stays
  // readable.
  it.each([
    ['/api/app/home?state=Kerala&phone=9876543210', '/api/app/home'],
    ['/api/dev/otp/9876543210', '/api/dev/otp/98XXXXXX10'],
    ['/verify/123456', '/verify/XXXXXX'],
    ['/x/asha%40example.com/y', '/x/***/y'],
    ['/x/asha@example.com', '/x/***'],
    ['/t/' + 'A'.repeat(43), '/t/***'],
    ['/assets/index-Dedq1MHq.js', '/assets/index-Dedq1MHq.js'],
  ])('logs %s as %s', (url, logged) => {
    expect(pathForLog(url)).toBe(logged);
  });
});
