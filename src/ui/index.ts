export * from './tokens';
export * from './contexts';
export * from './kit';
export * from './icons';
export { mascots, type MascotKind, type MascotProps } from './mascots';
export { PageTransition, type PageTransitionProps } from './PageTransition';
export { useReducedMotion } from './useReducedMotion';
