import type { Listener, Unsubscribe } from './types'

/**
 * The one listener rule of the app, for the state and the screens alike: any number of
 * listeners, each told once per announcement, in the order they subscribed.
 */
export class Listeners {
  readonly #entries = new Set<Listener>()

  /** The returned function ends this subscription only, however often the listener was added. */
  subscribe(listener: Listener): Unsubscribe {
    // Wrapped so that the same function subscribed twice gives two independent subscriptions.
    const entry: Listener = () => listener()
    this.#entries.add(entry)
    return () => {
      this.#entries.delete(entry)
    }
  }

  notify(): void {
    // A copy, so a listener that subscribes or unsubscribes while being told changes the next
    // announcement, not this one.
    for (const listener of [...this.#entries]) listener()
  }
}
