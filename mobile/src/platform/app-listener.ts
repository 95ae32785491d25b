import type { PluginListenerHandle } from '@capacitor/core';

type AppPlugin = (typeof import('@capacitor/app'))['App'];

/**
 * Listens to one of the native app's events, loading its plugin on first use (it stays out of the first bundle).
 * The returned function stops listening, even when called before the plugin has loaded.
 */
export function lazyAppListener(add: (app: AppPlugin) => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let remove: (() => Promise<void>) | undefined;
  void import('@capacitor/app')
    .then(({ App }) => add(App))
    .then((listener) => {
      remove = () => listener.remove();
      if (removed) void remove();
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    void remove?.();
  };
}
