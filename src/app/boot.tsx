import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { AppContext } from './appContext';
import { AppContextReact } from './appContextReact';
import type { ScreenRequest } from '../shell/screenProps';
import { MyHomePage } from './splash';
import type { StackNavigation } from '../shell/stackNavigation';
import { loadDBb, startupFailure, type StartupFailure, type StoreFinding } from './startup';

// Ionic and the router load while the splash shows; they are not needed for its first paint.
const loadApp = () => import('./app');
const MyApp = lazy(async () => ({ default: (await loadApp()).MyApp }));

type Phase =
  | { kind: 'loading' }
  | { kind: 'splash'; finding: StoreFinding }
  | { kind: 'app'; first: ScreenRequest }
  | { kind: 'otherTab' }
  | { kind: 'failed'; notice: StartupFailure; attempt: number };

/** Shows nothing until the store is open and the user loaded; then the splash, then the app. */
export function Boot({ app, stack }: { app: AppContext; stack: StackNavigation }) {
  return (
    <AppContextReact.Provider value={app}>
      <BootPhases app={app} stack={stack} />
    </AppContextReact.Provider>
  );
}

/** Start-up's phases: the store's claim and opening, then the splash, then the app's screens. */
function useBootPhase(app: AppContext, stack: StackNavigation) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    (async () => {
      if (!(await app.storeClaim.claim())) {
        if (live) setPhase({ kind: 'otherTab' });
        return;
      }
      void loadApp();
      try {
        const finding = await loadDBb(app);
        if (live) setPhase({ kind: 'splash', finding });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        app.console.log(`loadDBb failed: ${message}`);
        if (live) setPhase({ kind: 'failed', notice: startupFailure(error), attempt });
      }
    })();
    return () => {
      live = false;
    };
  }, [app, attempt]);

  // Before the router exists, the splash's replacement becomes the app's first screen.
  useEffect(() => {
    stack.beforeRouter((first) => {
      // Whatever address the page was loaded at, the app starts afresh from here.
      window.history.replaceState(null, '', '/');
      setPhase({ kind: 'app', first });
    });
  }, [stack]);

  const retry = () => {
    setPhase({ kind: 'loading' });
    setAttempt((a) => a + 1);
  };
  return { phase, retry };
}

/** Start-up could not go on: why, and (where trying again can help) the button to. */
function StartupNotice({
  title,
  retry,
  attempt,
  children,
}: {
  title: string;
  retry?: () => void;
  /** Which start the notice is from: a retry refused again shows the same words. */
  attempt?: number;
  children: ReactNode;
}) {
  return (
    <main className="q-notice">
      <img src="/assets/logo.png" width={200} alt="The Quillora" />
      {/* The main landmark stays a landmark; the message inside it is announced. */}
      <div role="alert" data-attempt={attempt}>
        <h1>{title}</h1>
        {children}
      </div>
      {retry && (
        <button className="q-retry" type="button" onClick={retry}>
          Try again
        </button>
      )}
    </main>
  );
}

function BootPhases({ app, stack }: { app: AppContext; stack: StackNavigation }) {
  const { phase, retry } = useBootPhase(app, stack);
  switch (phase.kind) {
    case 'loading':
      // The same launch screen index.html paints first, kept until the store is open.
      return (
        <div className="q-launch">
          <p>The Quillora</p>
        </div>
      );
    case 'splash':
      return <MyHomePage finding={phase.finding} />;
    case 'app':
      return (
        <Suspense fallback={null}>
          <MyApp first={phase.first} stack={stack} />
        </Suspense>
      );
    case 'otherTab':
      return (
        <StartupNotice title="The Quillora is already open">
          <p>
            The app is open in another tab or window. Close this one and use the other, so your
            albums stay safe.
          </p>
        </StartupNotice>
      );
    case 'failed':
      return (
        <StartupNotice title={phase.notice.title} retry={retry} attempt={phase.attempt}>
          <p>{phase.notice.text}</p>
        </StartupNotice>
      );
  }
}
