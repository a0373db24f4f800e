import { createContext, useContext } from "react";
import { useListenable, useListenableInBackground } from "./use_listenable";
import type { ProviderArticles } from "./provider_articles";
import type { UserProvider } from "./provider_user";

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
