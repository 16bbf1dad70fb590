/**
 * Installs the offline shell (sw.ts, served as /sw.js) once the page has loaded, so that its
 * downloads never compete with the first screen. Builds only: the dev server has no /sw.js.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in window.navigator)) return;
  const register = () => {
    // The worker's own script is always asked of the network, so a deploy is seen at the next launch.
    window.navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => {
      // No offline shell this visit (private mode, storage full): the app runs as it always did.
    });
  };
  if (window.document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
