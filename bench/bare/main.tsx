// The baseline of the start-up benchmark: the smallest Ionic React page.
import '@ionic/react/css/core.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact();

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <div data-testid="splash">Hello</div>
      </IonContent>
    </IonPage>
  </IonApp>,
);
