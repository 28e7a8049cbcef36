import { createAnimation, IonModal, type Animation } from '@ionic/react';
import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { systemClock } from '../platform/clock';
import { calmly } from '../shell/calmly';
import { useAppContext } from '../app/appContextReact';
import type { DialogScreen, ProgressDialogs } from './downloadprogressState';
import './acquisition.css';

export {
  DownloadProgressDialog,
  ProgressDialogs,
  type DialogScreen,
} from './downloadprogressState';

// A short fade and grow (100 ms, ease in and out) instead of the platform's slide.
function enterAnimation(base: HTMLElement): Animation {
  const root = base.shadowRoot;
  const parts = createAnimation();
  const backdrop = root?.querySelector('ion-backdrop');
  const wrapper = root?.querySelector('.modal-wrapper');
  if (backdrop) {
    parts.addAnimation(
      createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
    );
  }
  if (wrapper) {
    parts.addAnimation(
      createAnimation()
        .addElement(wrapper)
        .keyframes([
          { offset: 0, opacity: '0', transform: 'scale(0.94)' },
          { offset: 1, opacity: '0.99', transform: 'scale(1)' },
        ]),
    );
  }
  return parts.addElement(base).easing('ease-in-out').duration(100);
}

/**
 * The dialog's text alone changes as the pages come in, written into its element: the modal
 * around it is not drawn again.
 */
function ProgressMessage({ dialogs }: { dialogs: ProgressDialogs }) {
  const text = useRef<HTMLParagraphElement | null>(null);
  useLayoutEffect(() => {
    const draw = () => {
      const message = dialogs.view().message;
      if (text.current && text.current.textContent !== message) text.current.textContent = message;
    };
    draw();
    // A change of the text shows at once, then at most one per 200 ms, the latest: pages can
    // finish every few milliseconds, a count changing faster cannot be read, and drawing each
    // costs the download itself a frame.
    return calmly(dialogs.subscribe, 200, systemClock)(draw);
  }, [dialogs]);
  return (
    <p ref={text} className="acq-progress-text" aria-live="polite" data-testid="progress-message" />
  );
}

/**
 * Draws the app's progress dialog when it is open over `screen`; `controls` (a bar and its
 * buttons) go below the text.
 */
export function ProgressDialogHost({
  screen,
  controls,
}: {
  screen: DialogScreen;
  controls?: ReactNode;
}) {
  const dialogs = useAppContext().downloads.progressDialog;
  const open = useSyncExternalStore(dialogs.subscribe, () => {
    const view = dialogs.view();
    return view.open && view.screen === screen;
  });
  // Only hide() closes the dialog: a tap outside, Escape and the back action are all refused.
  const canDismiss = useMemo(() => async () => dialogs.mayClose(), [dialogs]);
  // Mounted from its opening to the end of its closing: a screen whose dialog is not open has
  // none in the page (several screens each have a host).
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  if (!mounted) return null;
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => setMounted(false)}
      backdropDismiss={false}
      canDismiss={canDismiss}
      enterAnimation={enterAnimation}
      className={controls ? 'acq-progress acq-progress-full' : 'acq-progress'}
      aria-label="Download progress"
      data-testid="progress-dialog"
    >
      <div className="acq-progress-body">
        <span className="acq-progress-gap" style={{ width: 15 }} />
        <span className="acq-progress-gap" style={{ width: 60 }} />
        <span className="acq-progress-gap" style={{ width: 15 }} />
        <ProgressMessage dialogs={dialogs} />
      </div>
      {controls}
    </IonModal>
  );
}
