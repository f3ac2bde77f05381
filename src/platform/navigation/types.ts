/** The app's location ("/home", "/chat"...), replacing it, and the hardware back button. */
export interface Navigation {
  /** React hook: the current path, redrawn on every change. */
  useLocation(): string;
  replace(path: string): void;
  /** `handler` returns true when it consumed the press. Returns the removal. */
  addBackHandler(handler: () => boolean): () => void;
}
