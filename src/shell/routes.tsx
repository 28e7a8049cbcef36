/*
 * Turns a route's screen name and entry number into a rendered screen. The entry number is fixed
 * at the first render, its values come from the navigation stack's memory, and the lazily loaded
 * component receives them as one `props` object. An unknown name leads to the root, while an entry
 * without values steps back in the history.
 */
import {
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { Navigate, useParams } from 'react-router-dom';
import { ScreenEntryContext, useScreenProps } from './navigation';
import { Screens } from './screenProps';

type AnyScreen = ComponentType<{ props: never }>;

function later<P>(
  load: () => Promise<ComponentType<{ props: P }>>,
): LazyExoticComponent<AnyScreen> {
  // React's `lazy` expects a module with a default export, so the named screen component is
  // wrapped in one. The cast gives up checking values against screens here; the typed navigation
  // calls keep them matched.
  return lazy(async () => ({ default: (await load()) as AnyScreen }));
}

/** Every screen by its route name; each loads its code only when first opened. */
export const screens: Record<string, LazyExoticComponent<AnyScreen>> = {
  [Screens.login]: later(async () => (await import('../account/login')).LoginPage),
  [Screens.home]: later(async () => (await import('../home/home')).HomePage),
  [Screens.albums]: later(async () => (await import('../library/albums')).AlbumsPage),
  [Screens.download]: later(async () => (await import('../acquisition/download')).DownloadPage),
  [Screens.archive]: later(
    async () => (await import('../acquisition/bookpinlist')).BookPinListPage,
  ),
  [Screens.enquiry]: later(async () => (await import('../studios/enquiry')).EnquiryPage),
  [Screens.contact]: later(async () => (await import('../studios/contactus')).ContactusPage),
  [Screens.account]: later(async () => (await import('../account/myaccount')).MyAccountPage),
  [Screens.details]: later(async () => (await import('../library/details')).DetailsPage),
  [Screens.player]: later(async () => (await import('../library/albumplayer')).AlbumPlayerPage),
};

/** A screen already closed (reached again by the browser's forward button) steps back. */
function Closed() {
  useEffect(() => window.history.back(), []);
  return null;
}

function ScreenInstance({ id, name }: { id: string; name: string }) {
  // Stands before both early returns because hooks must run in the same order on each render. The
  // entry is looked up on the first render only, so a screen the stack has closed but Ionic still
  // keeps mounted goes on showing its values.
  const { found, props } = useScreenProps<never>(id);
  const Component = screens[name];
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
