import { createContext, createElement, useContext } from 'react';
import type { ReactNode } from 'react';
import type { Messages } from './messages';

export type S = Messages;

const SContext = createContext<Messages | null>(null);

export interface SProviderProps {
  readonly value: Messages;
  readonly children?: ReactNode;
}

export function SProvider({ value, children }: SProviderProps): ReactNode {
  return createElement(SContext.Provider, { value }, children);
}

/** The catalogue of the enclosing SProvider; rendering outside one is a wiring fault. */
export function useS(): Messages {
  const messages = useContext(SContext);
  if (messages === null) throw new Error('S.of used outside an SProvider');
  return messages;
}

/** For the rare caller that can render without texts (and checks for null). */
export function useOptionalS(): Messages | null {
  return useContext(SContext);
}

export function useLocaleName(): string {
  return useS().localeName;
}

export const S = { of: useS } as const;
