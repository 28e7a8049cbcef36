import { IonContent, IonPage } from '@ionic/react';
import { useNavigation } from './navigation';
import { _MyHomePageState } from './splashState';
import { useScreenState } from './useScreenState';
import { UtilityClass } from './utility';

export function MyHomePage() {
  const navigation = useNavigation();
  useScreenState(() => new _MyHomePageState(navigation));
  return (
    <IonPage>
      <IonContent>
        <main className="q-splash" aria-label="The Quillora is starting" data-testid="splash">
          <div className="q-splash-logo">{UtilityClass.instance.getLoginLogo()}</div>
        </main>
      </IonContent>
    </IonPage>
  );
}
