// React binding of the one AuthProvider: <AuthScope> above every screen creates it the first
// time something asks for it and starts checkAuth() right away (not awaited).
import { createContext, useContext, useState, type ReactNode } from 'react';
import { AuthProvider } from './auth_provider';
import { useNotifier, useNotifierSelect } from './change_notifier';

class AuthHolder {
  private _provider: AuthProvider | null = null;

  constructor(private readonly create: () => AuthProvider) {}

  get created(): boolean {
    return this._provider !== null;
  }

  get(): AuthProvider {
    if (!this._provider) {
      const provider = this.create();
      this._provider = provider;
      void provider.checkAuth();
    }
    return this._provider;
  }
}

const AuthContext = createContext<AuthHolder | null>(null);

/** The scope created last (the app has one); readAuth() reaches it from outside React. */
let currentHolder: AuthHolder | null = null;

function adopt(holder: AuthHolder): AuthHolder {
  currentHolder = holder;
  return holder;
}

export interface AuthScopeProps {
  children?: ReactNode;
  /** Builds the provider (tests inject collaborators); defaults to `new AuthProvider()`. */
  create?: () => AuthProvider;
}

export function AuthScope({ children, create }: AuthScopeProps) {
  const [holder] = useState(() => adopt(new AuthHolder(create ?? (() => new AuthProvider()))));
  return <AuthContext.Provider value={holder}>{children}</AuthContext.Provider>;
}

function useHolder(): AuthHolder {
  const holder = useContext(AuthContext);
  if (!holder) throw new Error('No <AuthScope> above this component');
  return holder;
}

/** The account state; the component redraws whenever it notifies. */
export function useAuth(): AuthProvider {
  const provider = useHolder().get();
  useNotifier(provider);
  return provider;
}

/** One value of the account state; the component redraws only when that value changes. */
export function useAuthSelect<T>(select: (auth: AuthProvider) => T): T {
  return useNotifierSelect(useHolder().get(), select);
}

/** The account state without subscribing (for event handlers). */
export function useAuthProviderNoListen(): AuthProvider {
  return useHolder().get();
}

/** The account state from outside React (creating it like the first screen would); null without a scope. */
export function readAuth(): AuthProvider | null {
  return currentHolder ? currentHolder.get() : null;
}

/** Tests only: forgets the mounted scope. */
export function resetAuthScopeForTesting(): void {
  currentHolder = null;
}
