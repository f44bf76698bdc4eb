// Registers the service worker of the built app. Development builds (vite dev) have none.

/** Resolves with the registration, or null when the browser has no service workers or refused it. */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return null;
  try {
    // updateViaCache "none": the browser asks the server for sw.js on every visit, so a new build is found.
    return await navigator.serviceWorker.register("/sw.js", { scope: "/", updateViaCache: "none" });
  } catch {
    // Offline use is a convenience: the app works without it (private windows refuse it).
    return null;
  }
}
