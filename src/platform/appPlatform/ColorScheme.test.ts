/*
 * Drives `ColorScheme` through a hand-made media query, so a change of the setting can be played
 * without a browser. The fake keeps the listeners that `follow()` registers, and a flip stores the
 * new answer before passing it to them.
 */
import { describe, expect, it } from 'vitest';
import { ColorScheme, type SchemeQuery } from './ColorScheme';

/** A media query whose answer the test changes, as the phone's setting would. */
class FakeQuery implements SchemeQuery {
  private readonly listeners: ((e: { matches: boolean }) => void)[] = [];
  constructor(public matches: boolean) {}
  addEventListener(_type: 'change', listener: (e: { matches: boolean }) => void): void {
    this.listeners.push(listener);
  }
  flip(matches: boolean): void {
    this.matches = matches;
    for (const l of this.listeners) l({ matches });
  }
  get listening(): number {
    return this.listeners.length;
  }
}

describe('ColorScheme', () => {
  it.each([
    [true, true],
    [false, false],
  ])('starts as the setting says (dark %s)', (matches, dark) => {
    expect(new ColorScheme(new FakeQuery(matches)).dark).toBe(dark);
  });

  it('is light where nothing can tell', () => {
    const scheme = new ColorScheme(null);
    scheme.follow();
    expect(scheme.dark).toBe(false);
  });

  // The second `follow()` must register nothing, or each change would be handled twice. Of the
  // three flips the repeated `true` equals the scheme already held and is dropped, so `told` ends
  // as `[true, false]`.
  it('follows each change of the setting and tells its listeners once per real change', () => {
    const query = new FakeQuery(false);
    const scheme = new ColorScheme(query);
    const told: boolean[] = [];
    scheme.onChange((dark) => told.push(dark));
    scheme.follow();
    scheme.follow();
    expect(query.listening).toBe(1);
    query.flip(true);
    query.flip(true);
    query.flip(false);
    expect(scheme.dark).toBe(false);
    expect(told).toEqual([true, false]);
  });

  it('does not change before it follows', () => {
    const query = new FakeQuery(false);
    const scheme = new ColorScheme(query);
    // No listener is registered yet, so `dark` keeps the value read in the constructor.
    query.flip(true);
    expect(scheme.dark).toBe(false);
  });
});
