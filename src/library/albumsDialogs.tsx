import { IonAlert } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import type { BackGuard } from '../shell/backGuard';
import { ConfirmAction } from '../shell/album';
import type { AlbumOutState } from './albumExportState';
import { AlbumOutDialog } from './albumOutDialog';
import type { AlbumsPageState } from './albumsState';

/** While `open`, no back action leaves the screen: the dialog must be answered. */
export function useBackHeldWhile(open: boolean, back: BackGuard): void {
  useEffect(() => {
    if (!open) return;
    const hold = back.hold();
    return () => void hold.release();
  }, [open, back]);
}

/** The confirmation of an album's or a kept folder's delete. */
export function DeleteConfirm({ open, state }: { open: boolean; state: AlbumsPageState }) {
  return (
    <IonAlert
      isOpen={open}
      backdropDismiss={false}
      header="Delete This Album?"
      message="This will delete the album from this app storage"
      buttons={[
        {
          text: 'CANCEL',
          role: 'cancel',
          handler: () => state.onConfirm(ConfirmAction.CANCEL),
        },
        { text: 'ACCEPT', handler: () => state.onConfirm(ConfirmAction.ACCEPT) },
      ]}
      // Closed any other way (Escape on a keyboard): nothing is deleted.
      onDidDismiss={() => state.onConfirm(ConfirmAction.CANCEL)}
    />
  );
}

/** "Save album" and "Share album"'s dialog, drawn from their own state. */
export function AlbumOutHost({ out }: { out: AlbumOutState }) {
  const snapshot = useSyncExternalStore(out.subscribe, out.getSnapshot);
  return <AlbumOutDialog snapshot={snapshot} state={out} />;
}
