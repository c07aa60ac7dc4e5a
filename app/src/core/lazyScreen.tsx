import { Component, type ComponentType, type ReactNode, lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { reloadIfUpdated } from './appUpdate';
import { COLORS } from './constants';
import ScreenLoadFailed from './ScreenLoadFailed';

type ScreenModule = { default: ComponentType<object> };

export interface LazyScreen {
  /** The screen to register with the navigator; it draws at once when its code is already here. */
  Screen: ComponentType<object>;
  /** Starts loading the screen's code; repeated calls share one load, and a failed one is tried anew. */
  preload: () => Promise<ScreenModule>;
}

interface BoundaryProps {
  screen: string;
  onRetry(): void;
  children: ReactNode;
}

/** Catches a screen that could not be drawn (its code did not arrive), so the rest of the app stays. */
class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.error(`The ${this.props.screen} screen could not be drawn:`, error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenLoadFailed screen={this.props.screen} onRetry={this.props.onRetry} />;
  }
}

/**
 * A screen whose code loads on first use. Once loaded it renders directly, so a screen fetched ahead of time never
 * shows the empty fallback. A load that fails shows a message with "Try again" in the screen's frame.
 */
export function lazyScreen(screen: string, load: () => Promise<ScreenModule>): LazyScreen {
  let loading: Promise<ScreenModule> | undefined;
  let loaded: ComponentType<object> | undefined;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed fetch (offline, a deployment that replaced the file) is tried again on the next call.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  function Screen(props: object) {
    // React keeps a failed lazy component failed: each try gets a new one, in a boundary of its own.
    const [attempt, setAttempt] = useState(() => ({ count: 0, Deferred: lazy(preload) }));
    // A deployment since the page opened may have replaced the file: then the page opens the new build instead.
    const retry = () =>
      void reloadIfUpdated().then((updated) => {
        if (!updated) setAttempt((last) => ({ count: last.count + 1, Deferred: lazy(preload) }));
      });
    const { Deferred } = attempt;
    const Loaded = loaded;
    return (
      <ScreenBoundary key={attempt.count} screen={screen} onRetry={retry}>
        {Loaded ? (
          <Loaded {...props} />
        ) : (
          <Suspense fallback={<View style={styles.fallback} />}>
            <Deferred {...props} />
          </Suspense>
        )}
      </ScreenBoundary>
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
