/*
 * Configures Ionic as the module loads, then nests the providers and builds the route table: the
 * splash at "/", and one route for each key of `screens`, whose path is the key itself.
 */
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { NavigationProvider } from './navigation';
import { screens, ScreenRoute } from './routes';
import { MyHomePage } from './splash';

// Runs at import, before the first render, so components take the Material Design mode on iOS too.
setupIonicReact({ mode: 'md' });

export const appTitle = 'The Quillora';

/** The root application object: title, theme, locale, and the splash as its first screen. */
export function MyApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <NavigationProvider>
          <IonRouterOutlet>
            <Route path="/" element={<MyHomePage />} />
            {Object.keys(screens).map((name) => (
              <Route key={name} path={`/${name}`} element={<ScreenRoute name={name} />} />
            ))}
          </IonRouterOutlet>
        </NavigationProvider>
      </IonReactRouter>
    </IonApp>
  );
}
