/** The app's location ("/home", "/chat"...), replacing it, and the hardware back button. */
export interface Navigation {
  /** React hook: the current path, redrawn on every change. */
  useLocation(): string;
  replace(path: string): void;
  /** `handler` returns true when it consumed the press. Returns the removal. */
  addBackHandler(handler: () => boolean): () => void;
  /**
   * Present where the user walks a history of their own (the browser's Back and Forward): a new
   * entry on top, and a step back to the one below. Absent where back is a button the app handles.
   */
  history?: {
    push(path: string): void;
    /** A step back to the entry below; `fallback` replaces the location where there is none to take. */
    back(fallback: string): void;
  };
}
