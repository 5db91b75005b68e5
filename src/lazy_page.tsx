// Route pages whose module is loaded when the page is first opened, so the first bundle holds only
// what the first screen needs.
//
// A route's element is the page's frame: an `IonPage` drawn at once, with an empty header and a
// spinner, and the screen's module loaded inside it. The router outlet so always has the page it
// transitions: a page that mounted its `IonPage` only once its module came would register with
// whatever location the router had reached meanwhile (a redirect, a second tap) and be left invisible.
import { IonContent, IonPage, StackContext } from '@ionic/react';
import type { ComponentType, LazyExoticComponent, ReactElement, ReactNode } from 'react';
import { Component, Suspense, lazy, useState } from 'react';
import { AppHeader, AsyncBody, useGoBack } from './widgets/common';

/** The rejection of a page module that could not be fetched; any other failure is not the frame's. */
class PageLoadFailed extends Error {
  constructor(readonly failure: unknown) {
    super('page module not loaded');
  }
}

interface PageLoader<P> {
  current: LazyExoticComponent<ComponentType<P>>;
  /** After a failed load: the next render fetches the module again. */
  renew(): void;
}

function pageLoader<P>(load: () => Promise<ComponentType<P>>): PageLoader<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (e: unknown) => Promise.reject(new PageLoadFailed(e)),
      ),
    );
  const loader: PageLoader<P> = {
    current: make(),
    renew: () => {
      loader.current = make();
    },
  };
  return loader;
}

/**
 * The screen inside the frame is not a page of the outlet: its own `IonPage` neither registers nor
 * starts hidden (the frame is the page the outlet shows and hides).
 */
const INSIDE_FRAME = { registerIonPage: () => undefined, isInOutlet: () => false };

/** Shows a page module that could not be fetched with a retry; any other failure goes on up. */
class LoadFailure extends Component<
  { children: ReactNode; render: (failure: unknown) => ReactNode },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (error instanceof PageLoadFailed) return this.props.render(error.failure);
    throw error;
  }
}

interface PageFrameProps<P> {
  loader: PageLoader<P>;
  props: P;
  tab: boolean;
}

function PageFrame<P extends object>({ loader, props, tab }: PageFrameProps<P>) {
  const goBack = useGoBack();
  const [attempt, setAttempt] = useState(0);
  const Screen = loader.current;
  const frame = (body: ReactNode) => (
    <>
      <AppHeader title="" onBack={tab ? undefined : goBack} />
      <IonContent>{body}</IonContent>
    </>
  );
  const retry = () => {
    loader.renew();
    setAttempt((n) => n + 1);
  };
  return (
    <IonPage>
      <LoadFailure key={attempt} render={(failure) => frame(<AsyncBody error={failure} onRetry={retry} />)}>
        <Suspense fallback={frame(<AsyncBody />)}>
          <StackContext.Provider value={INSIDE_FRAME}>
            <Screen {...props} />
          </StackContext.Provider>
        </Suspense>
      </LoadFailure>
    </IonPage>
  );
}

export interface LazyPageOptions<P> {
  /** What the route gives the screen besides its path parameters. */
  props?: P;
  /** A tab page of the shell: its frame has no back action. */
  tab?: boolean;
}

/**
 * The route element of a page loaded on first use: `lazyPage(() => import('./features/x/y_screen'),
 * 'YScreen')`, where `YScreen` is the module's export of the screen component. The import must be
 * written out at the call, so the bundler makes the module a chunk of its own.
 */
export function lazyPage<K extends string, P extends object = Record<string, never>>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
  { props, tab = false }: LazyPageOptions<P> = {},
): ReactElement {
  const loader = pageLoader(() => load().then((module) => module[name]));
  return <PageFrame loader={loader} props={props ?? ({} as P)} tab={tab} />;
}
