/*
 * Checks that replies are shown by the order their requests were asked, not the order they land.
 * The counter is shared by the whole module and runs on from test to test, so the tests compare
 * numbers with each other instead of expecting fixed ones.
 */
import { askedNumberOf, askNumber, replyOrder, stampAsked } from './replyOrder';

describe('replyOrder', () => {
  it('shows a reply only when none asked after it was shown, in whatever order they land', () => {
    const order = replyOrder();
    const first = order.ask();
    const second = order.ask();
    const third = order.ask();
    expect(order.take(second)).toBe(true);
    expect(order.take(first)).toBe(false);
    expect(order.take(third)).toBe(true);
    expect(order.take(second)).toBe(false);
  });

  it('drops every reply asked before dropAsked and keeps those asked after it', () => {
    const order = replyOrder();
    const before = order.ask();
    // This takes a number itself: if `before` is 4, the bar moves to 5 and `after` gets 6.
    order.dropAsked();
    const after = order.ask();
    expect(order.take(before)).toBe(false);
    expect(order.take(after)).toBe(true);
  });

  it('numbers requests across views in the order they were asked', () => {
    const home = replyOrder();
    const pc = replyOrder();
    const a = home.ask();
    const b = pc.ask();
    expect(b).toBeGreaterThan(a);
    expect(home.take(b)).toBe(true);
    expect(home.take(a)).toBe(false);
  });

  it('ties a reply object to its number and gives 0 for anything else', () => {
    const n = askNumber();
    const reply = stampAsked({ locked: false }, n);
    expect(askedNumberOf(reply)).toBe(n);
    expect(askedNumberOf({ locked: false })).toBe(0);
    // null cannot be a WeakMap key, so it comes back unstamped.
    expect(askedNumberOf(stampAsked(null, n))).toBe(0);
    expect(askedNumberOf('text')).toBe(0);
  });
});
