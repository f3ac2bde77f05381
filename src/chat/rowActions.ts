import { createContext } from 'react';

/** What every row may do: the thread's own handlers, the same for the thread's whole life. */
export interface RowActions {
  onToggle: (id: string, text: string) => void;
  onErrorText: (message: string) => void;
  onLaidOut: (id: string, y: number) => void;
}

const ignore = () => {};
export const RowActionsContext = createContext<RowActions>({
  onToggle: ignore,
  onErrorText: ignore,
  onLaidOut: ignore,
});
