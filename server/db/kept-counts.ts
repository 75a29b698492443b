// The names of the totals the database keeps in `console_totals`, written by its triggers and read by
// the overview. Released migrations wrote rows under these names: a new name needs a new version.

/** The prefix of the work-order counts by status. */
export const ORDERS_PREFIX = 'orders:'
/** The kept total of customers. */
export const CUSTOMERS_TOTAL = 'customers'
/** The prefix of the request counts by status. */
export const REQUESTS_PREFIX = 'requests:'
