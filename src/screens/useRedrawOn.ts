import { useLayoutEffect, useReducer } from 'preact/hooks'

interface Source {
  subscribe(listener: () => void): () => void
}

/**
 * Redraws the calling component each time the source announces a change. A layout effect
 * subscribes before anything can change after the first draw, so the saved entries arriving a
 * moment later are never missed.
 */
export function useRedrawOn(source: Source): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  useLayoutEffect(() => source.subscribe(() => redraw(undefined)), [source])
}
