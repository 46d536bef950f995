import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import { ChunkRetry } from '../components/ChunkRetry';

type BoundaryProps = { children: ReactNode; onRetry: () => void };

/** Catches a screen whose code could not be fetched, and offers to fetch it again. */
class ChunkBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render() {
    return this.state.failed ? <ChunkRetry onRetry={this.retry} /> : this.props.children;
  }
}

/**
 * A screen whose code comes in a chunk of its own. When the chunk cannot be fetched (the Wi-Fi
 * dropped before it came), the screen says so with "Tentar de novo" instead of leaving the page
 * blank; a tap asks for the chunk again, since a lazy component keeps a failure for good.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = () => lazy(() => load().then((screen) => ({ default: screen })));
  let Lazy = make();
  function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    const onRetry = () => {
      Lazy = make();
      setAttempt((attempt) => attempt + 1);
    };
    return (
      <ChunkBoundary onRetry={onRetry}>
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  return LazyScreen;
}
