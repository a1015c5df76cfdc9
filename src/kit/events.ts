/** The widget's events by name, and the debounced auto-save event. */
import type { KitEventName } from '../types/kit';

type Handler = (...args: unknown[]) => void;

export class KitEvents {
  private readonly handlers = new Map<string, Handler[]>();

  on(name: KitEventName, handler: Handler): void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
  }

  emit(name: KitEventName, ...args: unknown[]): void {
    // A copy, so that a handler may subscribe from inside the event.
    for (const handler of (this.handlers.get(name) ?? []).slice()) handler(...args);
  }
}

/** Calls `fire` once `delaySeconds` have passed since the last `touch`. */
export class Debounce {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly delaySeconds: number,
    private readonly fire: () => void,
  ) {}

  touch(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fire();
    }, Math.max(0, this.delaySeconds) * 1000);
  }
}
