// The names of the app's own files in the documents directory; a module of its own, with no
// imports, so the first module of the bundle can name them.
export const USER_FILE = 'user.txt';
export const APP_DATA_FILE = 'appData.txt';
