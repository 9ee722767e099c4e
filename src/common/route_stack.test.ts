/*
 * Exercises the order of open routes, the promise handed out by each push, and the back key. The
 * stack tells routes apart by object identity, so two routes built with the same name are separate
 * entries. A close updates the list and notifies subscribers synchronously, then resolves the
 * route's promise, which is why lists are checked at once and results are awaited.
 */
import { RouteStack, type Route } from './route_stack';

/**
 * The name becomes the key that `keys` lists; overrides are spread last, so they win over the
 * defaults.
 */
function route(name: string, overrides: Partial<Route> = {}): Route {
  return {
    key: name,
    kind: 'dialog',
    barrierColor: 'transparent',
    barrierDismissible: false,
    canPopWithBack: true,
    render: () => null,
    ...overrides,
  };
}

const keys = (stack: RouteStack) => stack.routes.map((r) => r.key);

describe('RouteStack', () => {
  test('push answers the result the route is popped with, routes listed bottom first', async () => {
    const stack = new RouteStack();
    const a = stack.push(route('a'));
    const b = stack.push(route('b'));
    expect(keys(stack)).toEqual(['a', 'b']);
    stack.pop('from b');
    stack.pop();
    await expect(b).resolves.toBe('from b');
    await expect(a).resolves.toBeUndefined();
    expect(stack.routes).toEqual([]);
    // Popping an empty stack is harmless: there is no home route to close.
    expect(() => stack.pop('x')).not.toThrow();
  });

  test('remove closes a route under a dialog and leaves the dialog on top', async () => {
    const stack = new RouteStack();
    const panel = route('panel');
    const panelResult = stack.push(panel);
    const tip = route('tip');
    let tipClosed = false;
    // The flag flips only if the tip itself is closed, which the removal of the panel below it
    // must not cause.
    void stack.push(tip).then(() => (tipClosed = true));

    stack.remove(panel, 'closed');
    await expect(panelResult).resolves.toBe('closed');
    expect(keys(stack)).toEqual(['tip']);

    stack.remove(panel, 'again'); // no longer open: ignored
    // Gives a wrongly resolved tip a turn to run its callback; without it the flag could still be
    // false by timing alone.
    await Promise.resolve();
    expect(tipClosed).toBe(false);
    expect(stack.top).toBe(tip);
  });

  test('pushing a route that is already open keeps one copy and the same result', async () => {
    const stack = new RouteStack();
    const r = route('r');
    const first = stack.push(r);
    // The second push hands back the open entry's promise, so the single pop with 7 settles both.
    const second = stack.push(r);
    expect(stack.routes).toHaveLength(1);
    stack.pop(7);
    await expect(first).resolves.toBe(7);
    await expect(second).resolves.toBe(7);
  });

  test('find answers the topmost route with a key', () => {
    const stack = new RouteStack();
    // Same key but different objects, so both stay open and `find`, searching from the top, must
    // meet `upper` first.
    const lower = route('panel');
    const upper = route('panel');
    void stack.push(lower);
    void stack.push(route('tip'));
    void stack.push(upper);
    expect(stack.find('panel')).toBe(upper);
    expect(stack.find('none')).toBeUndefined();
  });

  test('subscribers see every change until they unsubscribe', () => {
    const stack = new RouteStack();
    const seen: (string | undefined)[][] = [];
    // Subscribing does not call the listener, so the first record is ['a'] and not an empty list.
    const off = stack.subscribe((routes) => seen.push(routes.map((r) => r.key)));
    void stack.push(route('a'));
    void stack.push(route('b'));
    stack.pop();
    off();
    // This empties the stack, but no [] is recorded because the listener is already gone.
    stack.pop();
    expect(seen).toEqual([['a'], ['a', 'b'], ['a']]);
  });

  describe('back key', () => {
    test('is not consumed with no route open', () => {
      expect(new RouteStack().handleBack()).toBe(false);
    });

    test.each([
      [true, ['under']],
      [false, ['under', 'top']],
    ])('top route with canPopWithBack=%s: consumed, open afterwards %j', async (canPop, left) => {
      const stack = new RouteStack();
      void stack.push(route('under'));
      const top = stack.push(route('top', { canPopWithBack: canPop }));
      // A top route that refuses the back key still consumes it, so the answer is true in both
      // rows.
      expect(stack.handleBack()).toBe(true);
      expect(keys(stack)).toEqual(left);
      // A refused route stays open with its promise pending, and awaiting that would hang the
      // test.
      if (canPop) await expect(top).resolves.toBeUndefined();
    });

    test('only the top route is asked: a closable route under an alert stays', () => {
      const stack = new RouteStack();
      void stack.push(route('panel', { canPopWithBack: true }));
      void stack.push(route('alert', { canPopWithBack: false }));
      // Pressed twice to show that repeated presses never fall through to the closable panel.
      stack.handleBack();
      stack.handleBack();
      expect(keys(stack)).toEqual(['panel', 'alert']);
    });
  });
});
