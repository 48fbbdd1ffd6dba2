// Registers the app's offline worker once its start is over: neither the worker nor the
// files it fetches take anything from the first screen. Later starts find it registered;
// the browser then looks for a new build by itself at each one, installs it in the
// background, and it takes over at the next start.
export function keepForOffline(worker: string, scope: string): void {
  const sw = navigator.serviceWorker;
  // No workers here (an insecure origin, a private mode that forbids them): online as before.
  if (!sw) return;
  if (import.meta.env.DEV) {
    // A worker of a built version left on this origin would serve its files in place of the live ones.
    void sw.getRegistration(scope).then((r) => r?.unregister());
    return;
  }
  const register = () =>
    setTimeout(
      () =>
        (window.requestIdleCallback ?? setTimeout)(() => {
          // A start the worker did not see yet: it is told which pictures this one showed.
          const first = !sw.controller;
          sw.register(worker, { scope })
            .then(() => sw.ready)
            .then((reg) => {
              if (first)
                reg.active?.postMessage({
                  seen: performance.getEntriesByType('resource').map((e) => e.name),
                });
            })
            .catch(() => {});
        }),
      1000,
    );
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
