import { describe, expect, it } from 'vitest';
import { isWebAddress } from './web_view';

describe('isWebAddress', () => {
  it.each([
    ['https://h5.example.com/#/article/detail/doctor/42', true],
    ['http://127.0.0.1:8080/a?x=1', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['www.example.com/a', false],
    ['/article/42', false],
    ['//evil.example.com/a', false],
    ['http://', false],
    [' https://example.com', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
