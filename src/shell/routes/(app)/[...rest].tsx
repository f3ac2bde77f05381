import HomeRoute from './index';

/**
 * Every other location, of any number of segments (a deep link or an old address naming no page):
 * the gate reads it as home, so it draws home in place, never a page of the router's own.
 */
export default HomeRoute;
