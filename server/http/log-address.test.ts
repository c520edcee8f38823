import { describe, expect, it } from 'vitest';
import { redactedAddress } from './log-address.ts';

describe('addresses in the log', () => {
  it.each([
    ['/vendorApi/orderplace?customerId=7&ticket=abc', '/vendorApi/orderplace?customerId=7&ticket=[redacted]'],
    ['/dev/facebook/graph/debug_token?input_token=t&access_token=app|secret', '/dev/facebook/graph/debug_token?input_token=[redacted]&access_token=[redacted]'],
    ['/cb?code=c1&state=s1&code_verifier=v', '/cb?code=[redacted]&state=s1&code_verifier=[redacted]'],
    ['/x?tick%65t=abc&TICKET=def&ticket', '/x?tick%65t=[redacted]&TICKET=[redacted]&ticket=[redacted]'],
    ['/vendorApi/orderplace/index/failpage/?error=Your+cart+is+empty.', '/vendorApi/orderplace/index/failpage/?error=Your+cart+is+empty.'],
    ['/catalog-images/1.jpg', '/catalog-images/1.jpg'],
  ])('%s', (address, logged) => {
    expect(redactedAddress(address)).toBe(logged);
  });
});
