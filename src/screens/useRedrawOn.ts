import { useLayoutEffect, useReducer, useRef } from 'preact/hooks'
import type { Listener, Unsubscribe } from '../rating'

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
export function useRedrawOn(source: Source, read?: () => readonly unknown[]): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const drawn = useRef({ read, values: read?.() })
  drawn.current = { read, values: read?.() }
  useLayoutEffect(
    () =>
      source.subscribe(() => {
        const { read, values } = drawn.current
        if (!read || !values || changed(values, read())) redraw(undefined)
      }),
    [source],
  )
}

function changed(before: readonly unknown[], now: readonly unknown[]): boolean {
  return before.length !== now.length || before.some((value, i) => !Object.is(value, now[i]))
}
