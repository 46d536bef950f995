// The browser's stand-in for AsyncStorage (metro.config.js hands it to the web build): the
// library's own web version is this same localStorage behind promises, plus the JSON merging the
// app never asks for, and its merge library, on the first screen's path.

type Callback<T> = (error?: unknown, value?: T) => void;

function settle<T>(read: () => T, callback?: Callback<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    try {
      const value = read();
      callback?.(null, value);
      resolve(value);
    } catch (error) {
      callback?.(error);
      reject(error);
    }
  });
}

const LocalStorageAsync = {
  getItem: (key: string, callback?: Callback<string | null>) =>
    settle(() => window.localStorage.getItem(key), callback),
  setItem: (key: string, value: string, callback?: Callback<void>) =>
    settle(() => window.localStorage.setItem(key, value), callback),
  removeItem: (key: string, callback?: Callback<void>) =>
    settle(() => window.localStorage.removeItem(key), callback),
  clear: (callback?: Callback<void>) => settle(() => window.localStorage.clear(), callback),
};

export default LocalStorageAsync;
