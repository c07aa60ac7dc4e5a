import { type ComponentType, lazy, Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { COLORS } from './constants';

type ScreenModule = { default: ComponentType<object> };

export interface LazyScreen {
  /** The screen to register with the navigator; it draws at once when its code is already here. */
  Screen: ComponentType<object>;
  /** Starts loading the screen's code; repeated calls share one load. */
  preload: () => Promise<ScreenModule>;
}

/**
 * A screen whose code loads on first use. Once loaded it renders directly, so a screen fetched ahead of time never
 * shows the empty fallback.
 */
export function lazyScreen(load: () => Promise<ScreenModule>): LazyScreen {
  let loading: Promise<ScreenModule> | undefined;
  let loaded: ComponentType<object> | undefined;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed fetch (offline) is tried again on the next visit.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Deferred = lazy(preload);
  function Screen(props: object) {
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={<View style={styles.fallback} />}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return { Screen, preload };
}

type IdleScope = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Fetches the given screens once the page is idle, one at a time, so the first screen's work goes first. */
export function usePreloadWhenIdle(screens: readonly LazyScreen[]): void {
  useEffect(() => {
    const scope = globalThis as unknown as IdleScope;
    let cancelled = false;
    let cancel = () => {};
    const later = (next: () => void) => {
      if (scope.requestIdleCallback && scope.cancelIdleCallback) {
        const { cancelIdleCallback } = scope;
        const handle = scope.requestIdleCallback(next, { timeout: 5000 });
        cancel = () => cancelIdleCallback(handle);
      } else {
        const handle = setTimeout(next, 1000);
        cancel = () => clearTimeout(handle);
      }
    };
    const step = (index: number) => {
      if (cancelled || index >= screens.length) return;
      void screens[index]
        .preload()
        .catch(() => undefined)
        .then(() => later(() => step(index + 1)));
    };
    later(() => step(0));
    return () => {
      cancelled = true;
      cancel();
    };
  }, [screens]);
}

const styles = StyleSheet.create({ fallback: { flex: 1, backgroundColor: COLORS.lighter } });
