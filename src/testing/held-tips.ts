import { TipLoader, TipTable, loadTips } from '../service/catalogues';

/**
 * The real tip tables, each fetch held back until the test lets it arrive
 * or fail, so that a test can ask for a tip while its table is on its way.
 */
export class HeldTips {
  /** The locales fetched, in order. */
  readonly asked: string[] = [];
  private readonly held = new Map<string, { arrive: () => void; fail: (error: Error) => void }[]>();

  readonly load: TipLoader = (locale) => {
    this.asked.push(locale);
    return new Promise<TipTable>((resolve, reject) => {
      const fetches = this.held.get(locale) ?? [];
      fetches.push({ arrive: () => resolve(loadTips(locale)), fail: reject });
      this.held.set(locale, fetches);
    });
  };

  /** Lets the held fetches of `locale` arrive. */
  arrive(locale: string): void {
    this.take(locale).forEach((fetch) => fetch.arrive());
  }

  /** Lets the held fetches of `locale` fail, as a chunk that cannot be fetched offline does. */
  fail(locale: string): void {
    this.take(locale).forEach((fetch) => fetch.fail(new Error(`tips of ${locale} could not be fetched`)));
  }

  private take(locale: string) {
    const fetches = this.held.get(locale) ?? [];
    this.held.delete(locale);
    return fetches;
  }
}

/** Whether `promise` has settled once everything already queued has run. */
export async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}
