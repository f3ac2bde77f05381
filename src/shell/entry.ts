// The bundle's entry. The runtime first, as the router's own entry has it (fast refresh on the web).
import '@expo/metro-runtime';

// Then the account request, before the router and React are even read: on a slow phone that is a
// few hundred milliseconds sooner than the first route file, and the answer travels meanwhile.
import './launchAccount';

import 'expo-router/entry';
