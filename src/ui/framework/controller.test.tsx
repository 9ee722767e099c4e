/*
 * Exercises the controller base class first as a plain object, then through `useController` in a
 * rendered component. A small subclass logs its start and stop hooks and changes a field during
 * start-up, so the tests can compare hook order, notifications and drawn text. Each test builds
 * its own instance, so no count or subscription carries over.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { warmUpRendering } from '../render_warm_up';
import { Controller, useController } from './controller';

warmUpRendering();

/** Records its lifecycle; its start-up changes a field the way a web view's set-up does. */
class Counter extends Controller {
  count = 0;
  readonly events: string[] = [];

  protected override onStart(): void {
    // Logging `started` inside the hook pins the order in the base class: the flag is set before
    // `onStart` and cleared only after `onStop`, so both hooks record true.
    this.events.push(`start(${String(this.started)})`);
    this.count = 1;
    // The component's first drawing happens before the controller starts, with `count` still 0;
    // this notification is what brings the 1 to the screen.
    this.changed();
  }

  protected override onStop(): void {
    this.events.push(`stop(${String(this.started)})`);
  }

  bump(): void {
    this.count += 1;
    this.changed();
  }
}

describe('lifecycle', () => {
  test('start and stop are idempotent, run their work once each, and a stopped one restarts', () => {
    const counter = new Counter();
    counter.stop();
    expect(counter.events).toEqual([]);

    counter.start();
    counter.start();
    expect(counter.started).toBe(true);
    counter.stop();
    counter.stop();
    expect(counter.started).toBe(false);
    counter.start();
    // Teardown still sees the controller as started, so it can tell what it has to undo.
    expect(counter.events).toEqual(['start(true)', 'stop(true)', 'start(true)']);
  });
});

describe('observable', () => {
  test('every change reaches each subscriber and grows the snapshot; unsubscribing ends it', () => {
    const counter = new Counter();
    const first = jest.fn();
    const second = jest.fn();
    const offFirst = counter.subscribe(first);
    counter.subscribe(second);
    // Only the growth from this value matters, since the snapshot is a version number and not the
    // count.
    const before = counter.getSnapshot();

    counter.bump();
    offFirst();
    counter.bump();

    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    // The version grows with every change, whoever listens: two bumps add 2 although `first` heard
    // only one.
    expect(counter.getSnapshot()).toBe(before + 2);
  });

  test('a change with nobody subscribed, stopped or never started, is harmless', () => {
    const counter = new Counter();
    expect(() => counter.bump()).not.toThrow();
    counter.start();
    counter.stop();
    counter.bump();
    // The first bump makes 1, start-up sets the field to 1 again, and the bump after the stop
    // makes 2.
    expect(counter.count).toBe(2);
  });

  test('a listener that unsubscribes while being told does not stop the others hearing it', () => {
    const counter = new Counter();
    const later = jest.fn();
    // `off` is read only when the listener runs, by which time `subscribe` has returned and
    // assigned it. `changed()` walks a copy of the listeners, so removing one during the round
    // does not alter that round.
    const off = counter.subscribe(() => off());
    counter.subscribe(later);
    counter.bump();
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('useController', () => {
  function CounterView(props: { create: () => Counter; label: string }) {
    const counter = useController(props.create);
    return <Text testID="count">{`${props.label}${counter.count}`}</Text>;
  }

  test('creates once, starts on commit and draws its start-up, redraws on change, stops on unmount', () => {
    // Made outside the component so the test can drive the same instance the component draws.
    const counter = new Counter();
    const create = jest.fn(() => counter);
    const view = render(<CounterView create={create} label="a" />);
    expect(counter.started).toBe(true);
    // The change made during start-up is drawn without anything else asking for a drawing.
    expect(screen.getByTestId('count').props.children).toBe('a1');

    act(() => counter.bump());
    expect(screen.getByTestId('count').props.children).toBe('a2');
    // A new label with the old count, 'b2', shows that the component was drawn again with the
    // controller it already had.
    view.rerender(<CounterView create={create} label="b" />);
    expect(screen.getByTestId('count').props.children).toBe('b2');
    expect(create).toHaveBeenCalledTimes(1);

    view.unmount();
    expect(counter.events).toEqual(['start(true)', 'stop(true)']);
    // Once the component is gone nothing listens: a late change draws nothing and throws nothing.
    expect(() => counter.bump()).not.toThrow();
  });
});
