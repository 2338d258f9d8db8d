import { afterEach, describe, expect, it, vi } from 'vitest';
import { tokenKit } from './tokens.js';

describe('access tokens', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps a checked token only until it expires, and never one signed with another key', async () => {
    const kit = tokenKit('secret-one-0123456789abcdef', 60);
    const token = await kit.signAccess('u1', 'f1');
    expect(await kit.verifyAccess(token)).toEqual({ uid: 'u1', fam: 'f1' });
    // Asked again (now from what was kept), and once more past its expiry.
    expect(await kit.verifyAccess(token)).toEqual({ uid: 'u1', fam: 'f1' });
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    expect(await kit.verifyAccess(token)).toBeNull();
    vi.useRealTimers();

    const other = tokenKit('secret-two-0123456789abcdef', 60);
    expect(await other.verifyAccess(token)).toBeNull();
    // One character changed in the signature: a different token, checked on its own.
    const tampered = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA');
    expect(await kit.verifyAccess(tampered)).toBeNull();
  });
});
