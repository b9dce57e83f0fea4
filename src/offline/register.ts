/**
 * Registers the offline worker once the page has loaded, so it never competes with the first
 * draw. A browser without service workers, or one that refuses it, simply runs online.
 */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    // Beside the page's own address, not its base: a <base> that a host put above the page's
    // policy would move a relative address, and the worker with it, elsewhere.
    navigator.serviceWorker.register(new URL('sw.js', location.href)).catch(() => {})
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
