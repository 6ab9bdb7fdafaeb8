/*
 * Checks the connection codes and the limiter for failed attempts directly, with no server or
 * store. The code tests use real random codes and real scrypt hashing. Two limiter tests replace
 * the clock with a local variable, so time moves only where the test adds to it and the waits can
 * be compared exactly. Each limiter test builds its own limiter, so no failures carry over.
 */
import { describe, expect, it } from 'vitest';
import { parseConnectionCode } from '../app/common/sync-client';
import { codeTag, hashCode, newCode, verifyCode } from './codes';
import { FailureLimiter } from './rate-limit';
import { WORDS } from './words';

describe('connection codes', () => {
  it('are five plain words from a list of a few thousand, already in the normal form', () => {
    expect(WORDS.length).toBeGreaterThan(2000);
    expect(new Set(WORDS).size).toBe(WORDS.length);
    expect(WORDS.every((w) => /^[a-z]{3,7}$/.test(w))).toBe(true);
    const codes = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const code = newCode();
      expect(code).toMatch(/^[a-z]+(-[a-z]+){4}$/);
      // The client's parser must leave a new code unchanged, or it would send something other than
      // what was hashed.
      expect(parseConnectionCode(code)).toBe(code);
      codes.add(code);
    }
    expect(codes.size).toBe(50);
  });

  it('are stored as a salted slow hash that only the same code matches', async () => {
    const code = newCode();
    const a = await hashCode(code);
    const b = await hashCode(code);
    expect(a).not.toBe(b);
    expect(a).not.toContain(code);
    expect(a).toMatch(/^scrypt:16384:8:1:/);
    expect(await verifyCode(code, a)).toBe(true);
    expect(await verifyCode(code, b)).toBe(true);
    expect(await verifyCode(`${code}x`, a)).toBe(false);
    // This splits into two parts instead of six, so verifyCode returns false without running
    // scrypt.
    expect(await verifyCode(code, 'plain:whatever')).toBe(false);
  });

  it('have a short lookup tag that does not hold the code', () => {
    const code = newCode();
    expect(codeTag(code)).toMatch(/^[0-9a-f]{6}$/);
    expect(codeTag(code)).toBe(codeTag(code));
    expect(codeTag(code)).not.toBe(codeTag(newCode()));
  });
});

describe('failed attempts', () => {
  it('refuse an address after too many within the window, and forget them after it', () => {
    let now = 1_000_000;
    const limiter = new FailureLimiter({ maxFailures: 3, windowMs: 60_000, now: () => now });
    for (let i = 0; i < 3; i++) {
      expect(limiter.blockedFor('10.0.0.1')).toBe(0);
      limiter.fail('10.0.0.1');
      now += 1000;
    }
    // The failures fell at 1000000, 1001000 and 1002000 and the clock is now at 1003000. The first
    // leaves the window at 1060000, which is 57000 away.
    expect(limiter.blockedFor('10.0.0.1')).toBe(57_000);
    expect(limiter.blockedFor('10.0.0.2')).toBe(0);
    // The clock lands exactly on 1060000. A failure exactly one window old no longer counts, so
    // two remain, below the limit of 3.
    now += 57_000;
    expect(limiter.blockedFor('10.0.0.1')).toBe(0);
  });

  it('space the checks of an address further apart with each failure, up to the window’s share', () => {
    let now = 0;
    const limiter = new FailureLimiter({ maxFailures: 10, windowMs: 15 * 60_000, now: () => now });
    // With 10 failures in 900000 ms the slowest spacing is 90000. The third failure gives 90000 /
    // 2^7 = 703.125, rounded up to 704.
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Each guess comes as soon as it may, and fails.
      now += limiter.checkWait('10.0.0.1');
      limiter.fail('10.0.0.1');
      waits.push(limiter.checkWait('10.0.0.1'));
    }
    // Three free failures, then 0.7 s doubling to 45 s, then 90 s at the limit; other addresses are untouched.
    expect(waits).toEqual([0, 0, 704, 1407, 2813, 5625, 11250, 22500, 45000, 90000, 90000, 90000]);
    expect(limiter.checkWait('10.0.0.2')).toBe(0);
  });

  it('remember a bounded number of addresses', () => {
    // With a limit of 1 a single failure blocks, so a 0 below can only mean that the address was
    // forgotten.
    const limiter = new FailureLimiter({ maxFailures: 1, windowMs: 60_000, maxAddresses: 2 });
    limiter.fail('a');
    limiter.fail('b');
    limiter.fail('c');
    expect(limiter.blockedFor('a')).toBe(0);
    expect(limiter.blockedFor('b')).toBeGreaterThan(0);
    expect(limiter.blockedFor('c')).toBeGreaterThan(0);
  });
});
