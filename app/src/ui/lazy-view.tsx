import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * A view whose code is fetched the first time it is shown (its own chunk), and nothing until it
 * is here. A fetch that fails (offline) calls `onFailed` with the props, and is tried again the
 * next time the view is shown.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  onFailed?: (props: P) => void,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  return function LazyView(props: P) {
    const [View, setView] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (View) return;
      let shown = true;
      loading ??= load().then(
        (view) => (loaded = view),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      loading.then(
        (view) => shown && setView(() => view),
        () => shown && onFailed?.(props),
      );
      return () => {
        shown = false;
      };
    }, [View]);
    return View ? <View {...props} /> : null;
  };
}
