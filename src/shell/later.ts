// The pages the start never needs, as one file fetched once the pages show (see lazyPages.tsx):
// pages loaded apart would put what they share into a file the page's HTML loads at start.
export { CallScreen } from '../call/CallScreen';
export { Conversation } from '../chat/Conversation';
export { HistoryPage } from '../chat/HistoryPage';
export { SettingsPage } from '../onboarding/SettingsPage';
export { HeatScreen } from '../home/HeatScreen';
export { Medicine } from '../reminders/Medicine';
