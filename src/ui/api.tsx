// The service object, for screens deep in the tree (gift pictures, panels) without threading props.
import { createContext, useContext } from 'react';
import type { TallowickApi } from '../core/service';

export const ApiContext = createContext<TallowickApi | null>(null);

export function useApi(): TallowickApi {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useApi outside <ApiContext.Provider>');
  return api;
}
