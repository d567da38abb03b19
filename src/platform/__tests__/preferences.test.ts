/*
 * Pins down how Preferences keeps an in-memory copy in step with its store. Each test first picks
 * an implementation through useMemory or useReal, because the facade is shared by the whole
 * module. Reads are answered synchronously from memory, while writes are promises that settle once
 * the store has been dealt with, so several tests compare the two sides.
 */
import { Preferences } from '../preferences';

describe('Preferences', () => {
  test('open loads every stored key; reads are synchronous and typed', async () => {
    const double = Preferences.useMemory();
    double.stored.set('isDarkModeOnPref', 'true');
    double.stored.set('userName', 'Ada');
    // Neither "true" nor "false", so getBool must answer undefined rather than guess.
    double.stored.set('odd', 'yes');
    await Preferences.open();
    expect(Preferences.getBool('isDarkModeOnPref')).toBe(true);
    expect(Preferences.getString('userName')).toBe('Ada');
    expect(Preferences.getBool('odd')).toBeUndefined();
    expect(Preferences.getString('missing')).toBeUndefined();
    expect(Preferences.containsKey('userName')).toBe(true);
    expect(Preferences.containsKey('missing')).toBe(false);
  });

  test('reads before open fail loudly', () => {
    Preferences.useReal();
    expect(() => Preferences.getBool('x')).toThrow('Preferences read before Preferences.open()');
  });

  test('a write shows in memory at once and reaches the store when awaited', async () => {
    const double = Preferences.useMemory({ securityEnabled: false });
    // Left unawaited on purpose: memory must already say true while the store still holds "false".
    const pending = Preferences.setBool('securityEnabled', true);
    expect(Preferences.getBool('securityEnabled')).toBe(true);
    expect(double.stored.get('securityEnabled')).toBe('false');
    await pending;
    expect(double.stored.get('securityEnabled')).toBe('true');
    await Preferences.remove('securityEnabled');
    expect(Preferences.containsKey('securityEnabled')).toBe(false);
    expect(double.stored.has('securityEnabled')).toBe(false);
  });

  test('overlapping writes persist in call order', async () => {
    const double = Preferences.useMemory();
    // All three writes start before any is awaited, so the last call, "c", must win in the store
    // as well as in memory.
    await Promise.all(['a', 'b', 'c'].map((v) => Preferences.setString('k', v)));
    expect(double.stored.get('k')).toBe('c');
    expect(Preferences.getString('k')).toBe('c');
  });

  test('a failed write rejects and memory goes back to the stored value', async () => {
    const double = Preferences.useMemory({ velmar_hosts: '[]' });
    double.failure = new Error('disk full');
    await expect(Preferences.setString('velmar_hosts', '[1]')).rejects.toThrow('disk full');
    expect(Preferences.getString('velmar_hosts')).toBe('[]');
    // With no earlier value to go back to, the rollback has to remove the key altogether.
    await expect(Preferences.setString('fresh', 'x')).rejects.toThrow('disk full');
    expect(Preferences.containsKey('fresh')).toBe(false);
  });
});
