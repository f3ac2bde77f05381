import { api } from '../service/client';
import { fetchAccount } from '../service/endpoints/account';
import { launchAccountLoad } from './launchedAccount';

// Only the first call of a run asks: the app layout's own call then finds it begun.
launchAccountLoad(() => fetchAccount(api));
