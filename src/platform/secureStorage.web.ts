// A browser has no secure store: anything a page keeps can be read by script running in that
// page. The tokens therefore fall back to the same localStorage-backed storage as everything
// else; the web build is for development and testing, not for holding real accounts.
export { storage as secureStorage } from './storage';
