import { useLayoutEffect, useReducer } from 'preact/hooks'
import type { Listener, Unsubscribe } from '../rating'

interface Source {
  subscribe(listener: Listener): Unsubscribe
}

/**
 * Redraws the calling component each time the source announces a change. A layout effect
 * subscribes before anything can change after the first draw, so the settings arriving a
 * moment later are never missed.
 */
export function useRedrawOn(source: Source): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  useLayoutEffect(() => source.subscribe(() => redraw(undefined)), [source])
}
