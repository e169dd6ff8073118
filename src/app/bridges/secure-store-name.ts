/** Name of the web view's IndexedDB database that holds the encrypted store. */
export const SECURE_STORE_DB = 'parvel-secure-store';
