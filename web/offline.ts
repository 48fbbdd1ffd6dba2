// Makes the app installable and registers its offline worker once its start is over: the
// browser fetches the installation manifest and its icon as soon as a page names it, and
// neither that nor the worker's files may take anything from the first screen. Later starts
// find the worker registered; the browser then looks for a new build by itself at each one,
// installs it in the background, and it takes over at the next start.
export function keepForOffline(worker: string, scope: string): void {
  const sw = navigator.serviceWorker;
  if (import.meta.env.DEV) {
    // A worker of a built version left on this origin would serve its files in place of the live ones.
    void sw?.getRegistration(scope).then((r) => r?.unregister());
    return;
  }
  const later = () =>
    setTimeout(
      () =>
        (window.requestIdleCallback ?? setTimeout)(() => {
          const link = document.createElement('link');
          link.rel = 'manifest';
          link.href = `${scope}manifest.webmanifest`;
          document.head.append(link);
          // No workers here (an insecure origin, a private mode that forbids them): on line as before.
          if (!sw) return;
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
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}
