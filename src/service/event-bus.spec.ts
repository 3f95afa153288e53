/*
 * Exercises the bus through its public calls alone: each test builds its own `EventBus`, lets
 * handlers push what they receive into local arrays, and compares those arrays with the handler
 * counts that `publish` returns.
 */
import { describe, expect, it } from 'vitest';
import { takeLoggedErrors } from '../testing/console-errors';
import { HOME_GOTO, SETTINGS_READY } from './bus-topics';
import { EventBus } from './event-bus';

describe('the event bus', () => {
  it('hands each payload to the handlers of its topic only, and says how many heard it', () => {
    const bus = new EventBus();
    const days: number[] = [];
    const ready: unknown[] = [];
    const stop = bus.subscribe(HOME_GOTO, ({ day }) => days.push(day));
    bus.subscribe(SETTINGS_READY, (payload) => ready.push(payload));

    expect(bus.publish(HOME_GOTO, { day: 4 })).toBe(1);
    stop();
    // The topic's set stays in the map once its last handler is gone, so this publication finds an
    // empty set and answers 0.
    expect(bus.publish(HOME_GOTO, { day: 5 })).toBe(0);
    expect(bus.publish(SETTINGS_READY)).toBe(1);
    expect(days).toEqual([4]);
    expect(ready).toEqual([undefined]);

    // @ts-expect-error: a topic's payload has the type the topics map gives it.
    bus.publish(HOME_GOTO, { day: '4' });
    // @ts-expect-error: a topic not in the map.
    bus.publish('home:gone', { day: 4 });
  });

  it('a handler that throws is logged and the others still run; unsubscribe removes a handler from every topic', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    const twice = () => heard.push('twice');
    bus.subscribe(SETTINGS_READY, () => {
      throw new Error('broken handler');
    });
    bus.subscribe(SETTINGS_READY, twice);
    bus.subscribe(HOME_GOTO, twice);

    // The count is of handlers called, not of those that succeeded, so the throwing one is
    // included.
    expect(bus.publish(SETTINGS_READY)).toBe(2);
    expect(takeLoggedErrors()).toEqual(['broken handler']);
    bus.unsubscribe(twice);
    bus.publish(SETTINGS_READY);
    bus.publish(HOME_GOTO, { day: 1 });
    // The throwing handler is still subscribed and logs again, while `twice` is gone from both
    // topics and adds nothing to `heard`.
    expect(takeLoggedErrors()).toEqual(['broken handler']);
    expect(heard).toEqual(['twice']);
  });
});
