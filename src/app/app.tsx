import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's dark palette whenever the phone is set to dark.
import '@ionic/react/css/palettes/dark.system.css';
// After Ionic's own styles, so the theme's colours win.
import '../shell/theme.css';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { DownloadNotices } from '../acquisition/downloadControls';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { NavigationProvider } from '../shell/navigation';
import { preloadScreens, screenNames, ScreenRoute } from './routes';
import type { ScreenRequest } from '../shell/screenProps';
import { ServiceNotice } from '../shell/serviceNotice';
import type { StackNavigation } from '../shell/stackNavigation';
import { UpdateNotice } from '../shell/updateNotice';

// A phone set to reduce motion gets screens and dialogs that appear without sliding or fading.
setupIonicReact({
  mode: 'md',
  animated: !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
});

/** The root application object: title, theme, locale; its first screen replaces the splash. */
export function MyApp({ first, stack }: { first: ScreenRequest; stack: StackNavigation }) {
  useEffect(() => {
    const timer = setTimeout(preloadScreens, 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <IonApp>
      <IonReactRouter>
        <NavigationProvider stack={stack} first={first}>
          <IonRouterOutlet>
            <Route path="/" element={null} />
            {screenNames.map((name) => (
              <Route key={name} path={`/${name}/:entry`} element={<ScreenRoute name={name} />} />
            ))}
          </IonRouterOutlet>
          <ServiceNotice />
          <DownloadNotices />
          <UpdateNotice />
        </NavigationProvider>
      </IonReactRouter>
    </IonApp>
  );
}
