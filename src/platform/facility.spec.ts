import { describe, expect, it, vi } from 'vitest';
import { CallKinds, NOT_OFFERED_ERROR, Platform, registerFacility, runningPlatform } from './facility';

/** A facility with one method of each kind. */
interface Probe {
  ready(): Promise<void>;
  name(): string;
  note(line: string): void;
  listen(listener: (value: number) => void): () => void;
}

const KINDS: CallKinds<Probe> = { ready: 'async', name: 'sync', note: 'fire', listen: 'subscribe' };

/**
 * Keeps what it was given, so a test can compare the order of the lines, call the listeners itself
 * and tell by the label which implementation answered.
 */
class ProbeImplementation implements Probe {
  readonly lines: string[] = [];
  readonly listeners = new Set<(value: number) => void>();
  constructor(readonly label: string) {}
  ready(): Promise<void> {
    return Promise.resolve();
  }
  name(): string {
    return this.label;
  }
  note(line: string): void {
    this.lines.push(line);
  }
  listen(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A facility whose implementation loads when `finish` is called. */
function slowProbe(platform: Platform = 'web', withNative = true) {
  // Filled only when a loader's promise completes, so its keys show which implementations were
  // loaded.
  const made: Record<string, ProbeImplementation> = {};
  let finish: () => void = () => undefined;
  // The promise runs its function at once, so `finish` is already the real resolver when it is
  // returned below.
  const gate = new Promise<void>((resolve) => (finish = resolve));
  const loader = (label: string) => () => gate.then(() => (made[label] = new ProbeImplementation(label)));
  const probe = registerFacility<Probe>(
    platform,
    withNative ? { web: loader('web'), native: loader('native') } : { web: loader('web') },
    KINDS,
  );
  return { probe, made, finish };
}

describe('a registered facility', () => {
  it.each([
    { platform: 'web', withNative: true, loads: 'web' },
    { platform: 'android', withNative: true, loads: 'native' },
    { platform: 'ios', withNative: false, loads: 'web' },
  ] as const)('on $platform (native one: $withNative) loads only the $loads one', async (c) => {
    const { probe, made, finish } = slowProbe(c.platform, c.withNative);
    finish();
    // `name` throws until the load is done, so the test waits here first.
    await probe.ready();
    expect(Object.keys(made)).toEqual([c.loads]);
    expect(probe.name()).toBe(c.loads);
  });

  it('holds calls made before the load and runs them in order once loaded', async () => {
    const { probe, made, finish } = slowProbe();
    const heard: number[] = [];
    probe.note('one');
    const stopHearing = probe.listen((v) => heard.push(v));
    // Cancelled before the load, this subscription must not reach the implementation; if it did,
    // -1 would show up in `heard`.
    const dropped = probe.listen(() => heard.push(-1));
    dropped();
    const ready = probe.ready();
    probe.note('two');
    expect(() => probe.name()).toThrow('name was asked before the platform was ready');

    finish();
    await ready;
    probe.note('three');
    // A call still queued behind the earlier ones would run in a microtask; this gives "three"
    // that turn before the lines are compared.
    await Promise.resolve();
    expect(made['web'].lines).toEqual(['one', 'two', 'three']);
    made['web'].listeners.forEach((listener) => listener(7));
    // This function was handed out before the load, yet must now remove the real listener: 7 is
    // heard and 8 is not.
    stopHearing();
    made['web'].listeners.forEach((listener) => listener(8));
    expect(heard).toEqual([7]);
  });

  it('fails each waiting call when its implementation cannot be loaded', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const probe = registerFacility<Probe>('web', { web: () => Promise.reject(new Error('chunk missing')) }, KINDS);
    await expect(probe.ready()).rejects.toThrow('chunk missing');
    // Errors are compared by content here, so a new one with the same message matches the one that
    // was logged.
    expect(errors).toHaveBeenCalledWith(new Error('chunk missing'));
  });

  it('offers an optional method only where its implementation has it, once loaded', async () => {
    interface Optional {
      open(): Promise<string>;
      snapshot?(): Promise<string>;
      hint?(): string;
    }
    const kinds: CallKinds<Optional> = { open: 'async', snapshot: 'async', hint: 'sync' };
    const without = { open: () => Promise.resolve('opened') };
    const withAll = { ...without, snapshot: () => Promise.resolve('day'), hint: () => 'hint' };
    // Android has no native loader here, so the web implementation without the optional methods is
    // used.
    const lacking = registerFacility<Optional>('android', { web: () => Promise.resolve(without) }, kinds);
    const offering = registerFacility<Optional>('web', { web: () => Promise.resolve(withAll) }, kinds);

    // Asked before the load, the lacking one names what is missing instead of failing somewhere inside.
    const early = lacking.snapshot?.().catch((error: unknown) => error);
    // The `catch` above turned the failure into a plain value, so its name and message can be
    // compared.
    expect(await early).toMatchObject({ name: NOT_OFFERED_ERROR, message: 'snapshot is not offered on this platform' });
    expect(await lacking.open()).toBe('opened');
    expect(Object.keys(lacking)).toEqual(['open']);

    expect(await offering.open()).toBe('opened');
    expect(await offering.snapshot?.()).toBe('day');
    // `hint` answers at once and needs the load finished, which the awaited calls above ensure.
    expect(offering.hint?.()).toBe('hint');
  });

  // The real check happens when the types are checked: should the wrong kind become acceptable,
  // the unused expectation itself is an error. The assertion at run time merely uses the value.
  it('takes its kinds from the method types', () => {
    // @ts-expect-error: a method that returns a value cannot run later
    const wrong: CallKinds<Probe> = { ...KINDS, name: 'fire' };
    expect(wrong).toBeDefined();
  });
});

describe('runningPlatform', () => {
  it.each([
    [{}, 'web'],
    [{ Capacitor: { getPlatform: () => 'android' } }, 'android'],
    [{ Capacitor: { getPlatform: () => 'ios' } }, 'ios'],
    [{ Capacitor: { getPlatform: () => 'web' } }, 'web'],
    [{ Capacitor: {} }, 'web'],
  ])('on a page with %j is %s', (page, platform) => {
    // The page is passed in, so no global has to be changed. A shell without `getPlatform` counts
    // as a browser, as does a page with no shell.
    expect(runningPlatform(page)).toBe(platform);
  });
});
