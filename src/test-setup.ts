// IndexedDB for the secure store's browser form; jsdom has none of its own.
import 'fake-indexeddb/auto';
