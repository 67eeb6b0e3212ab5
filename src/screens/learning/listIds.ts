// A learner's list as a drawer entry and a home-screen parameter: its id behind a prefix, so it
// never meets a category's key.
export const LIST_PREFIX = 'list:';

export const listIdOf = (activeId: string | undefined) =>
  activeId?.startsWith(LIST_PREFIX) ? activeId.slice(LIST_PREFIX.length) : undefined;
