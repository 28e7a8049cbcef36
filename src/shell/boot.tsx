/*
 * Puts two steps in front of the app, in order: claiming the store for this tab, then loading it.
 * Their outcome is held as a phase, which alone decides what is rendered. A failed load offers a
 * retry, which runs both steps again.
 */
import { useEffect, useState } from 'react';
import { getPlatform } from '../platform/registry';
import { MyApp } from './app';
import { claimStore } from './singleTab';
import { loadDBb } from './startup';

type Phase =
  | { kind: 'loading' }
  | { kind: 'ready' }
  | { kind: 'otherTab' }
  | { kind: 'failed'; message: string };

/** Shows nothing until the store is open and the user loaded; then the app. */
export function Boot() {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // The clean-up clears this, so an attempt that settles after an unmount or a newer attempt
    // cannot overwrite the current phase.
    let live = true;
    (async () => {
      // The claim comes before the load, so a tab that is refused returns without calling
      // `loadDBb`.
      if (!(await claimStore())) {
        if (live) setPhase({ kind: 'otherTab' });
        return;
      }
      try {
        await loadDBb();
        if (live) setPhase({ kind: 'ready' });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        getPlatform().console.log(`loadDBb failed: ${message}`);
        if (live) setPhase({ kind: 'failed', message });
      }
    })();
    return () => {
      live = false;
    };
  }, [attempt]);

  switch (phase.kind) {
    case 'loading':
      return null;
    case 'ready':
      return <MyApp />;
    case 'otherTab':
      return (
        <main className="q-notice" role="alert">
          <img src="/assets/logo.png" width={200} alt="The Quillora" />
          <h1>The Quillora is already open</h1>
          <p>The app is open in another tab or window. Close this one and use the other, so your albums stay safe.</p>
        </main>
      );
    case 'failed':
      return (
        <main className="q-notice" role="alert">
          <img src="/assets/logo.png" width={200} alt="The Quillora" />
          <h1>Your albums could not be opened</h1>
          <p>The app could not open its storage on this device. Free some space or close other tabs, then try again.</p>
          <button
            className="q-retry"
            type="button"
            onClick={() => {
              // The effect never sets this phase itself, so without this line the failure notice
              // would stay up during the retry.
              setPhase({ kind: 'loading' });
              // The effect depends on this count alone, so raising it is what starts the new
              // attempt.
              setAttempt((a) => a + 1);
            }}
          >
            Try again
          </button>
        </main>
      );
  }
}
