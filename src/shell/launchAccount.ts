import { launchAppAccountLoad } from './launchedAccount';

// Imported by the bundle's entry before the router: the first account request leaves at once.
launchAppAccountLoad();
