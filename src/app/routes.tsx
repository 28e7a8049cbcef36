import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { Navigate, useParams } from 'react-router-dom';
import { useAppContext } from './appContextReact';
import { ScreenEntryContext, useScreenProps } from '../shell/navigation';
import { linkedDownload } from './startup';
import type { UserValues } from '../core/userValues';
import { Screens, type ScreenName, type ScreenPropsMap } from '../shell/screenProps';

type AnyScreen = ComponentType<{ props: never }>;
type Load = () => Promise<AnyScreen>;

/** Each screen's page component takes exactly the props its route name is opened with. */
type Loaders = {
  readonly [K in ScreenName]: () => Promise<ComponentType<{ props: ScreenPropsMap[K] }>>;
};

function erase(typed: Loaders): Record<string, Load> {
  return typed as unknown as Record<string, Load>;
}

/** Every screen's code by its route name, each in a chunk of its own. */
const loaders = erase({
  [Screens.login]: async () => (await import('../account/login')).LoginPage,
  [Screens.home]: async () => (await import('../home/home')).HomePage,
  [Screens.albums]: async () => (await import('../library/albums')).AlbumsPage,
  [Screens.download]: async () => (await import('../acquisition/download')).DownloadPage,
  [Screens.archive]: async () => (await import('../acquisition/bookpinlist')).BookPinListPage,
  [Screens.enquiry]: async () => (await import('../studios/enquiry')).EnquiryPage,
  [Screens.contact]: async () => (await import('../studios/contactus')).ContactusPage,
  [Screens.account]: async () => (await import('../account/myaccount')).MyAccountPage,
  [Screens.details]: async () => (await import('../library/details')).DetailsPage,
  [Screens.player]: async () => (await import('../library/albumplayer')).AlbumPlayerPage,
});

/** The route names of the screens. */
export const screenNames = Object.keys(loaders);

const loaded = new Map<string, AnyScreen>();

function load(name: string): Promise<AnyScreen> {
  return loaders[name]().then((component) => {
    loaded.set(name, component);
    return component;
  });
}

const lazyScreens: Record<string, LazyExoticComponent<AnyScreen>> = Object.fromEntries(
  screenNames.map((name) => [name, lazy(async () => ({ default: await load(name) }))]),
);

/**
 * Loads every screen's code in the background once the app shows. A screen whose code is
 * in renders at once; through lazy() it would wait out React's hold on suspended content.
 */
export function preloadScreens(): void {
  for (const name of screenNames) {
    if (!loaded.has(name)) load(name).catch(() => undefined);
  }
}

/** A screen already closed (reached again by the browser's forward button) steps back. */
function Closed() {
  useEffect(() => window.history.back(), []);
  return null;
}

/** The first home screen opens the download screen for a PIN the app was opened with. */
function useLinkedPin(name: string, found: boolean, props: unknown): void {
  const app = useAppContext();
  const asked = useRef(false);
  useEffect(() => {
    if (name !== Screens.home || !found || asked.current) return;
    asked.current = true;
    const request = linkedDownload(app.launch, props as UserValues);
    if (request !== null) void app.navigation.push(Screens.download, request);
  }, [app, name, found, props]);
}

function ScreenInstance({ id, name }: { id: string; name: string }) {
  const { found, props } = useScreenProps<never>(id);
  useLinkedPin(name, found, props);
  // Chosen once per screen: its code, if already in, else the loader.
  const [Component] = useState<AnyScreen | undefined>(() => loaded.get(name) ?? lazyScreens[name]);
  if (!Component) return <Navigate to="/" replace />;
  if (!found) return <Closed />;
  return (
    <ScreenEntryContext.Provider value={id}>
      <Suspense fallback={null}>
        <Component props={props} />
      </Suspense>
    </ScreenEntryContext.Provider>
  );
}

export function ScreenRoute({ name }: { name: string }) {
  const { entry } = useParams();
  // The view keeps the entry it was made for, whatever later addresses it sees.
  const [id] = useState(() => entry ?? '');
  return <ScreenInstance id={id} name={name} />;
}
