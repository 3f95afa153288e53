import { Subject, Subscription, filter } from 'rxjs';

export type BusPayload = Record<string, unknown> | undefined;
export type BusHandler = (payload: BusPayload) => void;

interface BusMessage {
  topic: string;
  payload: BusPayload;
}

/** Publish and subscribe by topic text. Handlers run synchronously in publish order. */
export class EventBus {
  private readonly messages = new Subject<BusMessage>();
  private readonly handlers = new Map<BusHandler, Subscription[]>();

  publish(topic: string, payload?: Record<string, unknown>): void {
    this.messages.next({ topic, payload });
  }

  /** Subscribes `handler` to `topic`; the returned function unsubscribes it. */
  subscribe(topic: string, handler: BusHandler): () => void {
    const subscription = this.messages.pipe(filter((m) => m.topic === topic)).subscribe((m) => handler(m.payload));
    const list = this.handlers.get(handler) ?? [];
    list.push(subscription);
    this.handlers.set(handler, list);
    return () => subscription.unsubscribe();
  }

  /** Removes every subscription of `handler`. */
  unsubscribe(handler: BusHandler): void {
    this.handlers.get(handler)?.forEach((s) => s.unsubscribe());
    this.handlers.delete(handler);
  }
}
