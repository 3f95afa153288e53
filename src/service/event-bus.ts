import { logError } from '../platform/log';
import type { BusTopic, BusTopics } from './bus-topics';

export type BusHandler<T extends BusTopic> = (payload: BusTopics[T]) => void;

/** What `publish` takes after the topic: the payload, or nothing for a topic without one. */
type PayloadArgs<T extends BusTopic> = BusTopics[T] extends undefined ? [] : [payload: BusTopics[T]];

/**
 * Publish and subscribe by topic, each topic with the payload type that
 * `BusTopics` gives it. Handlers run synchronously in the order they
 * subscribed; one that throws is logged and the others still run.
 */
export class EventBus {
  private readonly topics = new Map<BusTopic, Set<BusHandler<never>>>();

  /** Hands the payload to every handler of `topic`; answers how many there were. */
  publish<T extends BusTopic>(topic: T, ...[payload]: PayloadArgs<T>): number {
    const handlers = [...(this.topics.get(topic) ?? [])] as BusHandler<T>[];
    for (const handler of handlers) {
      try {
        handler(payload as BusTopics[T]);
      } catch (error) {
        logError(error);
      }
    }
    return handlers.length;
  }

  /** Subscribes `handler` to `topic`; the returned function unsubscribes it. */
  subscribe<T extends BusTopic>(topic: T, handler: BusHandler<T>): () => void {
    const handlers = this.topics.get(topic) ?? new Set<BusHandler<never>>();
    // A handler subscribed twice to one topic runs once per publication.
    handlers.add(handler);
    this.topics.set(topic, handlers);
    return () => handlers.delete(handler);
  }

  /** Removes every subscription of `handler`. */
  unsubscribe(handler: BusHandler<never>): void {
    for (const handlers of this.topics.values()) handlers.delete(handler);
  }
}
