// The browser's stand-in for AsyncStorage (metro.config.js hands it to the web build): the
// library's own web version is this same localStorage behind promises, plus the JSON merging the
// app never asks for, and its merge library, on the first screen's path. The app passes no
// callbacks: each answer is the promise's.

// A throw (a full quota, storage refused) rejects the promise, as the library's does.
const settle = <T>(read: () => T): Promise<T> => new Promise((resolve) => resolve(read()));

const LocalStorageAsync = {
  getItem: (key: string) => settle(() => window.localStorage.getItem(key)),
  setItem: (key: string, value: string) => settle(() => window.localStorage.setItem(key, value)),
  removeItem: (key: string) => settle(() => window.localStorage.removeItem(key)),
  clear: () => settle(() => window.localStorage.clear()),
};

export default LocalStorageAsync;
