import { useLayoutEffect, useReducer, useRef } from 'preact/hooks'
import type { Listener, Unsubscribe } from '../rating'

type Read = () => readonly unknown[]

interface Drawn {
  read: Read
  values: readonly unknown[]
}

interface Source {
  subscribe(listener: Listener): Unsubscribe
}

/**
 * Redraws the calling component when the source announces a change. The source tells of every
 * change without saying what changed; with `read`, the component names what it shows, and it
 * is drawn again only when one of those values is no longer the one it was last drawn with. So
 * each part of the screen follows the source on its own, and a keystroke in one field leaves
 * every other part as it is.
 *
 * A layout effect subscribes before anything can change after the first draw, so the settings
 * arriving a moment later are never missed.
 */
export function useRedrawOn(source: Source, read?: Read): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // What this draw showed, for the next announcement to compare with.
  const drawn = useRef<Drawn | undefined>(undefined)
  drawn.current = read && { read, values: read() }
  useLayoutEffect(
    () =>
      source.subscribe(() => {
        const last = drawn.current
        if (!last || changed(last.values, last.read())) redraw(undefined)
      }),
    [source],
  )
}

function changed(before: readonly unknown[], now: readonly unknown[]): boolean {
  return before.length !== now.length || before.some((value, i) => !Object.is(value, now[i]))
}
