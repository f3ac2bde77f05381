export * from './fakeAppState';
export * from './fakeFetch';
export * from './fakeHaptics';
export * from './fakeKeyValue';
export * from './fakeLog';
export * from './fakeNavigation';
export * from './fakeReduceMotion';
export * from './fakeSecureStore';
