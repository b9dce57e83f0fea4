/**
 * Registers the offline worker once the page has loaded, so it never competes with the first
 * draw. A browser without service workers, or one that refuses it, simply runs online.
 */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch(() => {})
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
