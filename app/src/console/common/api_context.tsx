import { createContext, useContext } from 'react';
import type { ConsoleApi } from '../api/client';

const ApiContext = createContext<ConsoleApi | null>(null);

/** Gives the pages the API client: the server's in the console, a fake in tests. */
export const ApiProvider = ApiContext.Provider;

export function useApi(): ConsoleApi {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useApi is used outside an ApiProvider');
  return api;
}
