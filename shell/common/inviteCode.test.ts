/*
 * Checks that a code written into an invitation or download link can be read back from the
 * address, whichever of the two query names carries it.
 */
import { describe, expect, it } from 'vitest';
import { codeFromAddress, invitationLink, downloadLink } from './inviteCode';

describe('invitation links', () => {
  it('carry the code, on the landing domain or the server’s own address, and give it back', () => {
    expect(invitationLink('ABC234', { domainName: '', publicUrl: 'http://127.0.0.1:8080/' })).toBe('http://127.0.0.1:8080/#/?code=yaoqing:ABC234');
    expect(invitationLink('ABC234', { domainName: 'h5.example.cn', publicUrl: 'http://x' })).toBe('https://h5.example.cn/#/?code=yaoqing:ABC234');
    expect(downloadLink('http://a/#/pages/download-app/download-app', 'ABC234')).toBe('http://a/#/pages/download-app/download-app?initcode=ABC234');
    expect(codeFromAddress('http://127.0.0.1:8080/#/?code=yaoqing:abc234')).toBe('ABC234');
    expect(codeFromAddress('http://a/#/pages/download-app/download-app?initcode=ABC234')).toBe('ABC234');
    // Here the query stands before the "#" and its colon is percent-encoded; both must still yield
    // the code.
    expect(codeFromAddress('http://a/?code=yaoqing%3AXYZ789#/')).toBe('XYZ789');
    // The value fails the letters-and-digits pattern, so it counts as no code.
    expect(codeFromAddress('http://a/#/?code=<script>')).toBe('');
    expect(codeFromAddress('http://a/#/')).toBe('');
  });
});
