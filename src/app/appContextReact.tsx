import { createContext, useContext } from 'react';
import type { AppContext } from './appContext';

export const AppContextReact = createContext<AppContext | null>(null);

/** The context the composition root built, for screens to hand to their states. */
export function useAppContext(): AppContext {
  const context = useContext(AppContextReact);
  if (!context) throw new Error('useAppContext outside the app');
  return context;
}
