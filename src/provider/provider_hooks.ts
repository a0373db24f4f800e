import { createContext, useCallback, useContext, useSyncExternalStore } from "react";
import { useListenable, useListenableInBackground } from "./use_listenable";
import { sl } from "../service_locator";
import { ProviderArticles } from "./provider_articles";
import type { ListStatus } from "./list_status";
import { UserProvider } from "./provider_user";

export { useProviderFont } from "./provider_font";

export const ProviderArticlesContext = createContext<ProviderArticles | null>(null);
export const UserProviderContext = createContext<UserProvider | null>(null);

function provided<T>(value: T | null, name: string): T {
  if (!value) throw new Error(`${name} is not provided: the view is outside MyApp`);
  return value;
}

/** The article state holder; the caller redraws, in the background, whenever it notifies. */
export function useProviderArticles(): ProviderArticles {
  return useListenableInBackground(provided(useContext(ProviderArticlesContext), "ProviderArticles"));
}

/** The user state holder; the caller redraws whenever it notifies. */
export function useUserProvider(): UserProvider {
  return useListenable(provided(useContext(UserProviderContext), "UserProvider"));
}

/** The user holder without a subscription, for views that read it only when acted on. */
export function useUserHolder(given?: UserProvider): UserProvider {
  const provided = useContext(UserProviderContext);
  return given ?? provided ?? sl.get(UserProvider);
}

/** The article holder without a subscription. */
export function useArticlesHolder(): ProviderArticles {
  return useContext(ProviderArticlesContext) ?? sl.get(ProviderArticles);
}

/** How the category's fetch is going; the caller redraws only when that category's status changes. */
export function useListStatus(category: string): ListStatus {
  const statuses = provided(useContext(ProviderArticlesContext), "ProviderArticles").listStatus;
  const subscribe = useCallback((onChange: () => void) => statuses.addListener(onChange), [statuses]);
  // Each change makes a new status object for its category only, so the others' snapshots stay equal.
  const snapshot = () => statuses.get(category);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
